import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTO_LOGIN_KEY } from '../services/session';
import { clearLog, recentLogLines } from './log';
import { NativeSecureStorage, SECURE_STORAGE_ANSWER_MS, type SecureStoragePluginCalls } from './secure-storage';

const never = <T>() => new Promise<T>(() => undefined);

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

  describe('a Keystore that never answers', () => {
    afterEach(() => vi.useRealTimers());

    /** Runs `work` on fake timers and lets the storage's time limit pass; answers how it settled and the log lines. */
    async function afterTheLimit<T>(work: () => Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; log: string[] }> {
      vi.useFakeTimers();
      clearLog();
      const settled = Promise.allSettled([work()]);
      await vi.advanceTimersByTimeAsync(SECURE_STORAGE_ANSWER_MS);
      const [outcome] = await settled;
      return { outcome, log: [...recentLogLines()] };
    }

    type Case = [string, (plugin: ReturnType<typeof fakePlugin>) => void, (s: NativeSecureStorage) => Promise<unknown>];
    it.each<Case>([
      ['a read', (plugin) => void plugin.getItem.mockReturnValueOnce(never()), (s) => s.get(AUTO_LOGIN_KEY)],
      ['a write', (plugin) => void plugin.setItem.mockReturnValueOnce(never()), (s) => s.set(AUTO_LOGIN_KEY, 'x')],
      ['a removal', (plugin) => void plugin.removeItem.mockReturnValueOnce(never()), (s) => s.remove(AUTO_LOGIN_KEY)],
    ])('gives up %s after a few seconds, logs it, and answers the next call', async (what, silence, run) => {
      const plugin = fakePlugin();
      silence(plugin);
      const storage = new NativeSecureStorage(async () => plugin, async () => undefined);
      const { outcome, log } = await afterTheLimit(() => run(storage));
      expect(outcome.status, what).toBe('rejected');
      expect(log.some((line) => /protected storage .* did not answer within 5000 ms; given up/.test(line))).toBe(true);
      vi.useRealTimers();
      await storage.set(AUTO_LOGIN_KEY, 'later');
      expect(await storage.get(AUTO_LOGIN_KEY)).toBe('later');
    });

    it('gives up a set-up that never answers, and sets up again on the next call', async () => {
      const plugin = fakePlugin();
      const load = vi.fn().mockReturnValueOnce(never()).mockResolvedValue(plugin);
      const storage = new NativeSecureStorage(load, async () => undefined);
      expect((await afterTheLimit(() => storage.get(AUTO_LOGIN_KEY))).outcome.status).toBe('rejected');
      vi.useRealTimers();
      await storage.set(AUTO_LOGIN_KEY, 'z');
      expect(plugin.items.get(AUTO_LOGIN_KEY)).toBe('z');
    });

    it('gives up removing the old web store once, and then works without it', async () => {
      const plugin = fakePlugin();
      const discard = vi.fn(() => never<void>());
      const storage = new NativeSecureStorage(async () => plugin, discard);
      const { outcome, log } = await afterTheLimit(() => storage.set(AUTO_LOGIN_KEY, 'w'));
      expect(outcome.status).toBe('fulfilled');
      expect(log.some((line) => line.startsWith('old saved-login store not removed:'))).toBe(true);
      vi.useRealTimers();
      expect(await storage.get(AUTO_LOGIN_KEY)).toBe('w');
      expect(discard).toHaveBeenCalledTimes(1);
    });
  });
});
