import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReferenceServer, startReferenceServer } from '../../testing/reference-server';
import { createTestApp } from '../../testing/test-injector';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
});

describe('client configuration', () => {
  it('loads the packaged file into the session, with its registration types', async () => {
    const app = createTestApp();
    app.api.configUrl = `${server.url}/assets/data/client_config.json`;
    expect(await app.api.getConfig()).toBe(true);
    expect(app.utility.clientConfig?.guest_user).toEqual({ user_id: 3, username: 'guestuser', sUserCenterID: '3', sUserTypeID: '2' });
    expect(app.utility.clientConfig?.apiList['sAPIGetForms']).toBe('getFroms.php');
    expect(app.utility.registration_type).toEqual([]);
  });

  it.each([
    ['a missing file', '/no-such-config.json'],
    ['a file that is not a configuration', '/app_update.xml'],
  ])('reports failure and stays unset for %s', async (_name, path) => {
    const app = createTestApp();
    app.api.configUrl = `${server.url}${path}`;
    expect(await app.api.getConfig()).toBe(false);
    expect(app.utility.clientConfig).toBeUndefined();
  });

  it('replaces the configuration in memory with the one the server sends', async () => {
    const app = createTestApp();
    app.utility.clientConfig = { ...(await server.clientConfig()), app_string_version: 'OLD', registration_type: [9] };
    expect(await app.api.updateClientConfig()).toBe(true);
    expect(app.utility.clientConfig?.app_string_version).toBe('ORVLTTVX20V11');
    expect(app.utility.registration_type).toEqual([]);
    const sent = server.requestsTo('/orvalith-lite/api/getClientConfig.php').at(-1);
    expect(sent?.contentType).toMatch(/^text\/plain/);
    expect(JSON.parse(String(sent?.body))).toEqual({ client_id: '1', platform_type: 'app' });
  });

  it('changes nothing and answers true when offline; answers false when the endpoint fails', async () => {
    const app = createTestApp();
    const config = { ...(await server.clientConfig()), app_string_version: 'KEEP' };
    app.utility.clientConfig = config;
    app.network.set('none');
    expect(await app.api.updateClientConfig()).toBe(true);
    expect(app.utility.clientConfig.app_string_version).toBe('KEEP');
    app.network.set('wifi');
    app.utility.clientConfig = { ...config, client_config_url: `${server.url}/no-such-endpoint` };
    expect(await app.api.updateClientConfig()).toBe(false);
    expect(app.utility.clientConfig.app_string_version).toBe('KEEP');
  });
});
