import { describe, expect, it, vi } from 'vitest';
import { AUTO_LOGIN_KEY } from '../services/session';
import { NativeSecureStorage, type SecureStoragePluginCalls } from './secure-storage';

/** The plugin's item calls over a map, as the Keystore answers them: null for a key never stored. */
function fakePlugin() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(key)),
  } satisfies SecureStoragePluginCalls & { items: Map<string, string> };
}

describe('protected storage on a phone', () => {
  it('keeps the auto-login record as the very text it was given, and forgets it on remove', async () => {
    const plugin = fakePlugin();
    const storage = new NativeSecureStorage(async () => plugin, async () => undefined);
    const record = JSON.stringify({ active: true, username: 'nurse1', password: 'pa"ss' });
    expect(await storage.get(AUTO_LOGIN_KEY)).toBeNull();
    await storage.set(AUTO_LOGIN_KEY, record);
    expect(plugin.items.get(AUTO_LOGIN_KEY)).toBe(record);
    expect(await storage.get(AUTO_LOGIN_KEY)).toBe(record);
    await storage.remove(AUTO_LOGIN_KEY);
    expect(await storage.get(AUTO_LOGIN_KEY)).toBeNull();
  });

  it('sets the plugin up once, and again after a set-up that failed', async () => {
    const plugin = fakePlugin();
    const load = vi.fn().mockRejectedValueOnce(new Error('keystore locked')).mockResolvedValue(plugin);
    const storage = new NativeSecureStorage(load, async () => undefined);
    await expect(storage.get(AUTO_LOGIN_KEY)).rejects.toThrow('keystore locked');
    await storage.set(AUTO_LOGIN_KEY, 'x');
    await storage.get(AUTO_LOGIN_KEY);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a storage failure on to the caller instead of reading it as "no record"', async () => {
    const plugin = fakePlugin();
    plugin.getItem.mockRejectedValueOnce(Object.assign(new Error('Invalid data'), { code: 'invalidData' }));
    await expect(new NativeSecureStorage(async () => plugin, async () => undefined).get(AUTO_LOGIN_KEY)).rejects.toThrow('Invalid data');
  });

  it('removes the web view store an older build kept the saved login in, once, before the first use', async () => {
    const plugin = fakePlugin();
    const order: string[] = [];
    plugin.getItem.mockImplementation(async () => (order.push('read'), null));
    const discard = vi.fn(async () => void order.push('discard'));
    const storage = new NativeSecureStorage(async () => plugin, discard);
    await Promise.all([storage.get(AUTO_LOGIN_KEY), storage.get(AUTO_LOGIN_KEY)]);
    await storage.set(AUTO_LOGIN_KEY, 'x');
    expect(discard).toHaveBeenCalledTimes(1);
    expect(order[0]).toBe('discard');
  });

  it('still reads and writes when the old store cannot be removed', async () => {
    const plugin = fakePlugin();
    const storage = new NativeSecureStorage(async () => plugin, async () => Promise.reject(new Error('blocked')));
    await storage.set(AUTO_LOGIN_KEY, 'y');
    expect(await storage.get(AUTO_LOGIN_KEY)).toBe('y');
  });
});
