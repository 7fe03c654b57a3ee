// @ts-check
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.mjs';
import { MAX_JSON_DEPTH } from './json-body.mjs';
import { settingsFromEnv } from './settings.mjs';
import { startTestServer } from './testing.mjs';

const LIMIT = 8192;
const BOUNDARY = '----hostile';
const MEDIA = '/api/syncUploadedImages.php';
const MESSAGE = '/api/sendMessage.php';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: LIMIT, maxBodyBytes: LIMIT * 4 });
});
afterAll(async () => server.close());

const uploadDirs = (dataDir = server.settings.dataDir) => ['media', 'message-files'].map((d) => path.join(dataDir, d));

/** What the server still holds of uploads: temporary files, and descriptors open on the upload folders. */
function leftovers(dataDir = server.settings.dataDir) {
  const dirs = uploadDirs(dataDir);
  const temps = dirs.flatMap((dir) => fs.readdirSync(dir).filter((name) => name.startsWith('.upload-')));
  const descriptors = fs.readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
      return dirs.some((dir) => target.startsWith(dir)) ? [target] : [];
    } catch {
      return [];
    }
  });
  return { temps, descriptors };
}

/** @param {[string, string][]} fields @param {{ name: string, field?: string, content: string }[]} files */
function form(fields, files) {
  const parts = fields.map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  for (const f of files) {
    parts.push(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name}"\r\nContent-Type: text/jpeg\r\n\r\n${f.content}\r\n`);
  }
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

const MEDIA_FIELDS = /** @type {[string, string][]} */ ([['id', '1'], ['device_id', 'hostile-device'], ['form_id', '4'], ['patient_id', '1']]);
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
const deep = (n = 5000) => '['.repeat(n) + ']'.repeat(n);
const manyFields = /** @type {[string, string][]} */ (Array.from({ length: 150 }, (_, i) => [`f${i}`, 'x']));
const goodForm = form(MEDIA_FIELDS, [{ name: 'a.jpg', content: 'jpeg' }]);
/** A form cut off a few bytes into its file's content. @param {[string, string][]} fields */
function cutInsideFile(fields) {
  const whole = form(fields, [{ name: 'a.jpg', content: 'PICTURE' }]);
  return whole.slice(0, whole.indexOf('PICTURE') + 3);
}

/** @type {{ name: string, path: string, type: string, body: string, status: number }[]} */
const BAD_REQUESTS = [
  { name: '150 fields before the file', path: MEDIA, type: MULTIPART, body: form(manyFields, [{ name: 'a.jpg', content: 'jpeg' }]), status: 400 },
  { name: '150 fields before a message file', path: MESSAGE, type: MULTIPART, body: form(manyFields, [{ name: 'a.jpg', content: 'jpeg' }]), status: 400 },
  { name: 'two file parts', path: MEDIA, type: MULTIPART, body: form(MEDIA_FIELDS, [{ name: 'a.jpg', content: 'one' }, { name: 'b.jpg', content: 'two' }]), status: 400 },
  { name: 'a file part of another name', path: MEDIA, type: MULTIPART, body: form(MEDIA_FIELDS, [{ name: 'a.jpg', field: 'photo', content: 'one' }]), status: 400 },
  { name: 'a body cut short inside the file', path: MEDIA, type: MULTIPART, body: cutInsideFile(MEDIA_FIELDS), status: 400 },
  { name: 'a message cut short inside the file', path: MESSAGE, type: MULTIPART, body: cutInsideFile(MEDIA_FIELDS), status: 400 },
  { name: 'a body cut short inside the file part\'s head', path: MEDIA, type: MULTIPART, body: goodForm.slice(0, goodForm.indexOf('jpeg') + 2), status: 400 },
  { name: 'no boundary', path: MEDIA, type: 'multipart/form-data', body: goodForm, status: 400 },
  { name: 'a file over the size limit', path: MEDIA, type: MULTIPART, body: form(MEDIA_FIELDS, [{ name: 'a.jpg', content: 'x'.repeat(LIMIT + 1) }]), status: 413 },
  { name: '5,000-level JSON text', path: '/storeAllPatientData.php', type: 'text/plain', body: `{"0":${deep()}}`, status: 400 },
  { name: '5,000-level JSON in a row', path: '/storeAllFormData.php', type: 'application/json', body: `{"0":{"device_id":"d","entry_id":1,"form_json":${deep()}}}`, status: 400 },
  { name: '5,000-level JSON message', path: MESSAGE, type: 'application/json', body: `{"fromUserId":1,"additionalInfo":${deep()}}`, status: 400 },
  { name: '5,000-level JSON fetch', path: '/api/getMessages.php', type: 'application/json', body: `{"user_id":${deep()}}`, status: 400 },
  { name: '5,000-level JSON user records', path: '/api/getAllRemoteDataForUser.php', type: 'text/plain', body: `{"user_id":${deep()}}`, status: 400 },
  { name: '5,000-level multipart field', path: MESSAGE, type: MULTIPART, body: form([['fromUserId', '1'], ['additionalInfo', deep()]], []), status: 400 },
];

/** @param {{ path: string, type: string, body: string }} request */
async function send(request) {
  const started = Date.now();
  const res = await fetch(server.url + request.path, {
    method: 'POST',
    headers: { 'content-type': request.type },
    body: request.body,
    signal: AbortSignal.timeout(1000),
  });
  const body = await res.json();
  return { status: res.status, body, ms: Date.now() - started };
}

describe('hostile requests', () => {
  it.each(BAD_REQUESTS)('$name: $status within a second, nothing left behind', async (request) => {
    const reply = await send(request);
    expect(reply.status).toBe(request.status);
    expect(reply.body).toEqual(expect.objectContaining(request.status === 413 ? { code: '413' } : { error: expect.any(String) }));
    expect(leftovers()).toEqual({ temps: [], descriptors: [] });
  });

  it('30 at once each get their status within a second, and the server still stores a good upload', async () => {
    const batch = Array.from({ length: 30 }, (_, i) => BAD_REQUESTS[i % BAD_REQUESTS.length]);
    const replies = await Promise.all(batch.map(send));
    expect(replies.map((r) => r.status)).toEqual(batch.map((r) => r.status));
    expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(1000);
    expect(leftovers()).toEqual({ temps: [], descriptors: [] });
    expect((await send({ path: MEDIA, type: MULTIPART, body: goodForm })).body).toMatchObject({ code: '000' });
  });

  it('a client that leaves in the middle of a file leaves no temporary file or descriptor', async () => {
    const { port } = new URL(server.url);
    const head = cutInsideFile(MEDIA_FIELDS);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`POST ${MEDIA} HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\nContent-Length: ${goodForm.length + 100000}\r\n\r\n${head}${'x'.repeat(4000)}`);
    await vi.waitFor(() => expect(leftovers().temps).toHaveLength(1), { timeout: 1000, interval: 20 });
    socket.destroy();
    await expect.poll(leftovers, { timeout: 1000 }).toEqual({ temps: [], descriptors: [] });
  });

  it('on a slow disk, a file still being opened when its upload is refused is gone once it opens', async () => {
    const open = fs.open;
    // Each temporary file takes 100 ms to open; the cut body is refused before then.
    const slowOpen = vi.spyOn(fs, 'open').mockImplementation(/** @type {any} */ ((/** @type {any[]} */ ...args) => {
      if (String(args[0]).includes('.upload-')) setTimeout(() => Reflect.apply(open, fs, args), 100);
      else Reflect.apply(open, fs, args);
    }));
    try {
      const reply = await send({ path: MEDIA, type: MULTIPART, body: cutInsideFile(MEDIA_FIELDS) });
      expect(reply.status).toBe(400);
      expect(slowOpen).toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(leftovers()).toEqual({ temps: [], descriptors: [] });
    } finally {
      slowOpen.mockRestore();
    }
  });

  it(`takes JSON nested ${MAX_JSON_DEPTH} levels, and brackets inside strings do not count`, async () => {
    const row = { device_id: 'hostile-device', patient_id: 5, added_on: '2024-01-01 10:00:00', form_json: deep(), nested: JSON.parse(deep(MAX_JSON_DEPTH - 2)) };
    const reply = await send({ path: '/storeAllPatientData.php', type: 'text/plain', body: JSON.stringify({ 0: row }) });
    expect(reply.body).toMatchObject({ code: '111' });
  });
});

/**
 * A plain connection to the server at `url`, for requests no client would send: what the server
 * answered so far, and when it closed the connection.
 * @param {string} url
 */
function rawConnection(url) {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  let answered = '';
  socket.on('data', (chunk) => (answered += chunk));
  return {
    socket,
    connected: new Promise((resolve) => socket.once('connect', resolve)),
    closed: new Promise((resolve) => socket.once('close', resolve)),
    answer: () => answered,
  };
}

describe('a client that trickles its request', () => {
  const TIMEOUT = 600;
  const stalledMidFile = cutInsideFile(MEDIA_FIELDS);

  /** What the server stored: rows of uploads and messages, and the files beside its temporary ones. @param {Awaited<ReturnType<typeof startTestServer>>} at */
  function stored(at) {
    const rows = ['media', 'messages'].map((table) => /** @type {{ n: number }} */ (at.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).n);
    const files = uploadDirs(at.settings.dataDir).flatMap((dir) => fs.readdirSync(dir).filter((name) => !name.startsWith('.upload-')));
    return { rows, files };
  }

  it.each([
    ['a multipart upload that keeps trickling inside the file', MEDIA, MULTIPART, stalledMidFile, Infinity],
    ['a multipart upload that stalls inside the file', MEDIA, MULTIPART, stalledMidFile, 3],
    ['a message that stalls inside its file', MESSAGE, MULTIPART, cutInsideFile([['fromUserId', '1'], ['toUser', 'x']]), 3],
    ['a JSON batch', '/storeAllPatientData.php', 'text/plain', '{"0":{"device_id":"trickle","patient_id":1,', Infinity],
  ])('%s gets 408 within the time-out and leaves no temporary file or descriptor, and nothing stored', async (_label, urlPath, type, head, drips) => {
    const slow = await startTestServer({ maxUploadBytes: LIMIT, requestTimeoutMs: TIMEOUT });
    const { socket, connected, answer, closed } = rawConnection(slow.url);
    try {
      await connected;
      const started = Date.now();
      socket.write(`POST ${urlPath} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${head.length + 100000}\r\n\r\n${head}`);
      // A byte every 50 ms, for ever or a few times and then nothing: the body never ends.
      let sent = 0;
      const drip = setInterval(() => sent++ < drips && socket.writable && socket.write('x'), 50);
      if (type === MULTIPART) {
        // The server is part-way into the file: its temporary file exists.
        await vi.waitFor(() => expect(leftovers(slow.settings.dataDir).temps).toHaveLength(1), { timeout: TIMEOUT / 2, interval: 20 });
      }
      await closed;
      clearInterval(drip);
      const took = Date.now() - started;
      expect(answer()).toMatch(/^HTTP\/1\.1 408 /);
      expect(took).toBeGreaterThanOrEqual(TIMEOUT - 50);
      expect(took).toBeLessThan(TIMEOUT * 3);
      await expect.poll(() => leftovers(slow.settings.dataDir), { timeout: 1000 }).toEqual({ temps: [], descriptors: [] });
      expect(stored(slow)).toEqual({ rows: [0, 0], files: [] });
    } finally {
      socket.destroy();
      await slow.close();
    }
  });
});

describe('a file on a slow link', () => {
  const TIMEOUT = 600;
  const body = form(MEDIA_FIELDS, [{ name: 'a.jpg', content: 'P'.repeat(6000) }]);
  const SLICE = 400;
  const EVERY_MS = 100;

  it.each([
    ['that keeps moving for three time-outs is stored', body.length, /^HTTP\/1\.1 200 /, 1],
    ['that moves for two time-outs, then stalls, is cut a time-out later', body.indexOf('PPP') + 5500, /^HTTP\/1\.1 408 /, 0],
  ])('an upload %s', async (_label, sendBytes, status, storedRows) => {
    const slow = await startTestServer({ maxUploadBytes: LIMIT, requestTimeoutMs: TIMEOUT });
    const { socket, connected, answer, closed } = rawConnection(slow.url);
    try {
      await connected;
      socket.write(`POST ${MEDIA} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${MULTIPART}\r\nContent-Length: ${body.length}\r\n\r\n`);
      const started = Date.now();
      for (let at = 0; at < sendBytes; at += SLICE) {
        socket.write(body.slice(at, Math.min(at + SLICE, sendBytes)));
        await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      }
      const sentFor = Date.now() - started;
      expect(sentFor).toBeGreaterThan(TIMEOUT * 2);
      await closed;
      expect(answer()).toMatch(status);
      if (storedRows === 0) expect(Date.now() - started).toBeGreaterThanOrEqual(sentFor + TIMEOUT - 150);
      await expect.poll(() => leftovers(slow.settings.dataDir), { timeout: 1000 }).toEqual({ temps: [], descriptors: [] });
      const rows = /** @type {{ n: number }} */ (slow.app.db.prepare('SELECT count(*) AS n FROM media').get()).n;
      const files = fs.readdirSync(uploadDirs(slow.settings.dataDir)[0]);
      expect({ rows, files: files.length }).toEqual({ rows: storedRows, files: storedRows });
    } finally {
      socket.destroy();
      await slow.close();
    }
  });

  it('a refused upload whose body still moves after the reply is cut at most a time-out after the reply', async () => {
    const refused = form(manyFields, [{ name: 'a.jpg', content: 'P'.repeat(6000) }]);
    const slow = await startTestServer({ maxUploadBytes: LIMIT, requestTimeoutMs: TIMEOUT });
    const { socket, connected, answer, closed } = rawConnection(slow.url);
    let open = true;
    void closed.then(() => (open = false));
    try {
      await connected;
      socket.write(`POST ${MEDIA} HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART}\r\nContent-Length: ${refused.length}\r\n\r\n`);
      let answeredAt = 0;
      let at = 0;
      for (; open && at < refused.length; at += SLICE) {
        socket.write(refused.slice(at, at + SLICE));
        await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
        if (!answeredAt && answer()) answeredAt = Date.now();
      }
      await closed;
      expect(answer()).toMatch(/^HTTP\/1\.1 400 /);
      expect(at).toBeLessThan(refused.length);
      expect(Date.now() - answeredAt).toBeLessThan(TIMEOUT + 250);
    } finally {
      socket.destroy();
      await slow.close();
    }
  });
});

describe('start-up', () => {
  it('sweeps the temporary upload files a crash left behind, and keeps the stored files', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-sweep-'));
    try {
      for (const dir of ['media', 'message-files']) {
        fs.mkdirSync(path.join(dataDir, dir), { recursive: true });
        fs.writeFileSync(path.join(dataDir, dir, '.upload-0b7c7d1e-crash'), 'half a file');
        fs.writeFileSync(path.join(dataDir, dir, 'kept.jpg'), 'a stored file');
      }
      const app = await buildServer({ ...settingsFromEnv({}), dataDir });
      await app.close();
      expect(fs.readdirSync(path.join(dataDir, 'media'))).toEqual(['kept.jpg']);
      expect(fs.readdirSync(path.join(dataDir, 'message-files'))).toEqual(['kept.jpg']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
