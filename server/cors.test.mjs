// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './cors.mjs';
import { settingsFromEnv } from './settings.mjs';
import { startTestServer } from './testing.mjs';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const OTHER_ORIGINS = ['https://evil.example', 'http://localhost', 'https://localhost:8443', 'https://localhost.evil.example', 'null'];

/** The Access-Control-* headers of a reply, by lower-case name. @param {Response} res */
function accessControl(res) {
  return Object.fromEntries([...res.headers].filter(([name]) => name.startsWith('access-control-')));
}

/**
 * A browser's preflight for a request of `method` with the headers it would have to ask about.
 * @param {string} url @param {string} origin @param {string} method @param {string} [headers]
 */
function preflight(url, origin, method, headers) {
  /** @type {Record<string, string>} */
  const ask = { origin, 'access-control-request-method': method };
  if (headers) ask['access-control-request-headers'] = headers;
  return fetch(url, { method: 'OPTIONS', headers: ask });
}

describe('the allowed origins setting', () => {
  it.each([
    ['unset: the packaged app\'s origins', undefined, [...DEFAULT_CORS_ORIGINS]],
    ['a list with spaces', ' https://data.example.org ,  http://127.0.0.1:8100,capacitor://localhost ', ['https://data.example.org', 'http://127.0.0.1:8100', 'capacitor://localhost']],
    ['empty: no other origin', '', []],
    ['only separators', ' , ,', []],
    ['upper case and repeats, as a browser writes them', 'HTTPS://Data.Example.org,https://data.example.org', ['https://data.example.org']],
    ['a bracketed IPv6 host', 'http://[::1]:8100', ['http://[::1]:8100']],
  ])('%s', (_name, text, origins) => {
    expect(parseCorsOrigins(text)).toEqual(origins);
    expect(settingsFromEnv(text === undefined ? {} : { CORS_ORIGINS: text }).corsOrigins).toEqual(origins);
  });

  it.each([['https://data.example.org/'], ['https://data.example.org/app'], ['*'], ['data.example.org'], ['null'], ['https://localhost, https://*.example.org']])(
    '%s stops the start, naming the entry',
    (text) => {
      expect(() => settingsFromEnv({ CORS_ORIGINS: text })).toThrow(/CORS_ORIGINS: ".+" is not an origin/);
    },
  );
});

describe('cross-origin requests', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let defaults;
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let none;

  beforeAll(async () => {
    [server, defaults, none] = await Promise.all([
      startTestServer({ corsOrigins: [APP_ORIGIN] }),
      startTestServer(),
      startTestServer({ corsOrigins: [] }),
    ]);
  });
  afterAll(async () => Promise.all([server, defaults, none].map((s) => s?.close())));

  // The posts a browser preflights: the JSON ones (device report, message fetch, message sent without a file).
  it.each([['/api/apiGetDeviceTrackLocation.php'], ['/api/getMessages.php'], ['/api/sendMessage.php']])(
    'a JSON post to %s from the app\'s origin is allowed by its preflight',
    async (path) => {
      const res = await preflight(`${server.url}${path}`, APP_ORIGIN, 'POST', 'content-type');
      expect(res.status).toBe(204);
      expect(accessControl(res)).toEqual({
        'access-control-allow-origin': APP_ORIGIN,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
      });
      expect(res.headers.get('vary')).toMatch(/origin/i);
    },
  );

  it.each(DEFAULT_CORS_ORIGINS.map((o) => [o]))('by default the packaged app at %s is allowed', async (origin) => {
    const res = await preflight(`${defaults.url}/api/getMessages.php`, origin, 'POST', 'content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const get = await fetch(`${defaults.url}/getAllFacilities.php`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(OTHER_ORIGINS.map((o) => [o]))('a page at %s gets no Access-Control header, on a preflight or a request', async (origin) => {
    const pre = await preflight(`${server.url}/api/getMessages.php`, origin, 'POST', 'content-type');
    expect(pre.status).not.toBe(204);
    expect(accessControl(pre)).toEqual({});
    const get = await fetch(`${server.url}/getAllFacilities.php`, { headers: { origin } });
    expect(get.status).toBe(200);
    expect(accessControl(get)).toEqual({});
  });

  // Origins a prefix, suffix or host-only comparison would let through: another scheme, port or
  // host that merely begins or ends like an allowed one.
  /** @type {[string, () => Awaited<ReturnType<typeof startTestServer>>, string, string[]][]} */
  const LOOK_ALIKES = [
    ['the default list', () => defaults, 'https://localhost', ['https://localhost.evil.example', 'https://localhost:8443', 'http://localhost', 'https://localhost:443', 'https://evil-localhost', 'https://sub.localhost', 'capacitor://localhost.evil', 'capacitor://localhost:1', 'http://capacitor://localhost', 'null']],
    ['a custom list', () => server, APP_ORIGIN, ['http://127.0.0.1:51730', 'http://127.0.0.1:517', 'https://127.0.0.1:5173', 'http://127.0.0.10:5173', 'http://127.0.0.1.evil.example:5173', 'http://localhost:5173', 'https://localhost', 'capacitor://localhost']],
  ];

  it.each(LOOK_ALIKES)('against %s, answers only its exact origin, and no look-alike', async (_list, which, allowed, lookAlikes) => {
    const url = `${which().url}/api/getMessages.php`;
    const allowHeader = async (/** @type {string} */ origin) => {
      const pre = await preflight(url, origin, 'POST', 'content-type');
      const get = await fetch(`${which().url}/getAllFacilities.php`, { headers: { origin } });
      return [origin, pre.headers.get('access-control-allow-origin'), get.headers.get('access-control-allow-origin')];
    };
    expect(await allowHeader(allowed)).toEqual([allowed, allowed, allowed]);
    for (const origin of lookAlikes) expect(await allowHeader(origin)).toEqual([origin, null, null]);
  });

  it('with an empty list even the packaged app gets no Access-Control header', async () => {
    const pre = await preflight(`${none.url}/api/getMessages.php`, 'https://localhost', 'POST', 'content-type');
    expect(accessControl(pre)).toEqual({});
  });

  it('allows only the header the app sends, and no credentials', async () => {
    const res = await preflight(`${server.url}/storeAllFormData.php`, APP_ORIGIN, 'POST', 'authorization,x-custom');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('replies to the app\'s origin carry the allow header, error replies too, so the app can read why', async () => {
    /** @type {[string, RequestInit, number][]} */
    const requests = [
      ['/getAllFacilities.php', {}, 200],
      ['/app_update.xml', {}, 200],
      ['/api/authinticateUserLite.php', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'username=demo&password=wrong&type=4' }, 200],
      ['/storeAllPatientData.php', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'not json' }, 400],
      ['/no-such-endpoint.php', {}, 404],
    ];
    for (const [path, init, status] of requests) {
      const res = await fetch(`${server.url}${path}`, { ...init, headers: { ...init.headers, origin: APP_ORIGIN } });
      expect([path, res.status, res.headers.get('access-control-allow-origin')]).toEqual([path, status, APP_ORIGIN]);
    }
  });

  it('a same-origin request (no Origin header) is served as before, without Access-Control headers', async () => {
    const res = await fetch(`${server.url}/getAllFacilities.php`);
    expect(res.status).toBe(200);
    expect(accessControl(res)).toEqual({});
  });
});
