import type { HttpClient } from '@angular/common/http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileTransfer } from '../../platform/file-transfer';
import { clearLog, recentLogLines } from '../../platform/log';
import { type ReferenceServer, startReferenceServer } from '../../testing/reference-server';
import { createTestApp } from '../../testing/test-injector';
import { INSECURE_SERVER_TOAST, isSafeToSend } from './api-core';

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

describe('where a password or records may go', () => {
  it.each([
    ['https://data.example.org/', true],
    ['http://localhost:8100/', true],
    ['http://127.0.0.1:8100/', true],
    ['http://127.10.0.7/', true],
    ['http://[::1]:8100/', true],
    ['http://192.168.1.20:8100/', false],
    ['http://data.example.org/', false],
    ['http://localhost.example.org/', false],
    ['http://127.0.0.1.example.org/', false],
    ['ftp://localhost/', false],
    ['not an address', false],
  ])('%s: %s', (address, safe) => {
    expect(isSafeToSend(address)).toBe(safe);
  });

  it.each([
    ['plain http to another host: nothing is sent, the log and a toast say why', 'http://10.1.2.3:8100/', 0],
    ['https: the requests go out', 'https://10.1.2.3/', 3],
  ])('%s', async (_name, apiRoute, sent) => {
    clearLog();
    const app = createTestApp();
    app.utility.clientConfig = { ...(await server.clientConfig()), apiRoute };
    const failing = () => {
      throw new Error('offline in this test');
    };
    const api = app.api as unknown as { http: HttpClient; fileTransfer: FileTransfer };
    const post = vi.spyOn(api.http, 'post').mockImplementation(failing);
    const upload = vi.spyOn(api.fileTransfer, 'upload').mockImplementation(failing);
    expect(await app.api.doLoginApi('demo', 'secret')).toBeNull();
    await app.api.sendDeviceInfo(1);
    await app.api.uploadMedia('file:///photo.jpg', 1, {});
    expect(post.mock.calls.length + upload.mock.calls.length).toBe(sent);
    const refusals = app.dialogs.toasts.filter((t) => t.message === INSECURE_SERVER_TOAST);
    expect(refusals).toHaveLength(sent ? 0 : 3);
    expect(recentLogLines().filter((l) => l.startsWith('not sent to ')).length).toBe(sent ? 0 : 3);
  });
});
