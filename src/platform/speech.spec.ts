import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeOf } from './facility-notice';
import { NativeSpeechRecognizer, SPEECH_NOT_AVAILABLE, type SpeechPluginCalls } from './speech';

interface FakeSpeechPlugin extends SpeechPluginCalls {
  /** Plays what the plugin's events would send while listening. */
  emitPartial(matches: string[]): void;
  emitStopped(): void;
  listenerCount(): number;
}

/** The plugin as a test steers it: availability, the permission answers, and what `start` does. */
function fakePlugin(
  steer: {
    available?: boolean;
    permission?: string;
    afterRequest?: string;
    /** What `isListening` answers, read at each call. */
    listening?: { now: boolean };
    start?: (options: Parameters<SpeechPluginCalls['start']>[0]) => Promise<{ matches?: string[] }>;
  } = {},
) {
  const partial = new Set<(matches: string[]) => void>();
  const stopped = new Set<() => void>();
  const handle = <T>(set: Set<T>, listener: T) => Promise.resolve({ remove: async () => void set.delete(listener) });
  const plugin = {
    available: vi.fn(async () => ({ available: steer.available ?? true })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: steer.permission ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: steer.afterRequest ?? 'granted' })),
    start: vi.fn(steer.start ?? (async () => ({}))),
    stop: vi.fn(async () => undefined),
    isListening: vi.fn(async () => ({ listening: steer.listening?.now ?? true })),
    onPartialResults: vi.fn((listener: (matches: string[]) => void) => (partial.add(listener), handle(partial, listener))),
    onListeningStopped: vi.fn((listener: () => void) => (stopped.add(listener), handle(stopped, listener))),
    emitPartial: (matches: string[]) => partial.forEach((l) => l(matches)),
    emitStopped: () => stopped.forEach((l) => l()),
    listenerCount: () => partial.size + stopped.size,
  } satisfies FakeSpeechPlugin;
  return plugin;
}

const OPTIONS = { showPopup: true, showPartial: true };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('speech recognition on a phone', () => {
  describe('on Android', () => {
    afterEach(() => vi.useRealTimers());

    /** Starts a session and records what it emits and whether it ended. */
    async function session(plugin: ReturnType<typeof fakePlugin>, options = OPTIONS, finalMatchesMs?: number, listeningCheckMs?: number) {
      const seen: string[][] = [];
      const state = { done: false };
      new NativeSpeechRecognizer('android', async () => plugin, finalMatchesMs, listeningCheckMs).startListening(options).subscribe({ next: (m) => seen.push(m), complete: () => (state.done = true) });
      await settle();
      return { seen, state };
    }

    it('listens without the system popup, which some phones lack, and shows each partial result', async () => {
      const plugin = fakePlugin();
      const { seen, state } = await session(plugin);
      expect(plugin.start).toHaveBeenCalledWith({ language: undefined, maxResults: 5, popup: false, partialResults: true });
      plugin.emitPartial(['fever']);
      plugin.emitPartial(['fever three']);
      // Android reports the end of speech first, then sends its final matches.
      plugin.emitStopped();
      expect(state.done).toBe(false);
      plugin.emitPartial(['fever three days', 'fever tree days']);
      await settle();
      expect(seen).toEqual([['fever'], ['fever three'], ['fever three days', 'fever tree days']]);
      expect(state.done).toBe(true);
      expect(plugin.listenerCount()).toBe(0);
    });

    it('ends the session when no final matches follow the end of speech in time', async () => {
      vi.useFakeTimers();
      const plugin = fakePlugin();
      const started = session(plugin, OPTIONS, 100);
      await vi.advanceTimersByTimeAsync(0);
      const { seen, state } = await started;
      plugin.emitPartial(['yes']);
      plugin.emitStopped();
      await vi.advanceTimersByTimeAsync(99);
      expect(state.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([seen, state.done]).toEqual([[['yes']], true]);
    });

    it('ends a session whose recognition failed unseen: the plugin stops listening and sends no event', async () => {
      vi.useFakeTimers();
      const listening = { now: true };
      const plugin = fakePlugin({ listening });
      const started = session(plugin, OPTIONS, 100, 1000);
      await vi.advanceTimersByTimeAsync(0);
      const { state } = await started;
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.done).toBe(false);
      // No speech heard: the plugin's error goes nowhere once start has answered.
      listening.now = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.done).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(state.done).toBe(true);
      const asked = plugin.isListening.mock.calls.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(plugin.isListening.mock.calls.length).toBe(asked);
      expect(plugin.listenerCount()).toBe(0);
    });

    it('without partial results waits for the one final answer, still without the popup', async () => {
      const plugin = fakePlugin({ start: async () => ({ matches: ['fever three days'] }) });
      const emitted = await firstValueFrom(new NativeSpeechRecognizer('android', async () => plugin).startListening({ showPopup: true, showPartial: false }).pipe(toArray()));
      expect(emitted).toEqual([['fever three days']]);
      expect(plugin.start).toHaveBeenCalledWith({ language: undefined, maxResults: 5, popup: false, partialResults: false });
    });
  });

  it('on iOS streams every partial result until the plugin stops listening, then lets go of its listeners', async () => {
    const plugin = fakePlugin();
    const seen: string[][] = [];
    let done = false;
    new NativeSpeechRecognizer('ios', async () => plugin).startListening(OPTIONS).subscribe({ next: (m) => seen.push(m), complete: () => (done = true) });
    await settle();
    expect(plugin.start).toHaveBeenCalledWith({ language: undefined, maxResults: 5, popup: false, partialResults: true });
    plugin.emitPartial(['fever']);
    plugin.emitPartial([]);
    plugin.emitPartial(['fever three days']);
    plugin.emitStopped();
    await settle();
    expect(seen).toEqual([['fever'], ['fever three days']]);
    expect(done).toBe(true);
    expect(plugin.listenerCount()).toBe(0);
    expect(plugin.stop).not.toHaveBeenCalled();
  });

  it('stops the plugin when the question is left while it still listens', async () => {
    const plugin = fakePlugin();
    const session = new NativeSpeechRecognizer('ios', async () => plugin).startListening(OPTIONS).subscribe();
    await settle();
    session.unsubscribe();
    await settle();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('asks for the microphone before it listens, and listens once it is granted', async () => {
    const plugin = fakePlugin({ permission: 'prompt', afterRequest: 'granted', start: async () => ({ matches: ['yes'] }) });
    await firstValueFrom(new NativeSpeechRecognizer('android', async () => plugin).startListening({ showPopup: true, showPartial: false }));
    expect(plugin.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(plugin.start.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the microphone is refused', fakePlugin({ permission: 'prompt', afterRequest: 'denied' }), /microphone permission was not granted/, false, undefined],
    ['the phone has no recognizer', fakePlugin({ available: false }), /not available on this phone/, false, SPEECH_NOT_AVAILABLE],
    ['the recognition service is gone by the time it starts', fakePlugin({ start: async () => Promise.reject(new Error('Speech recognition service is not available.')) }), /not available/, true, SPEECH_NOT_AVAILABLE],
    ['the recognizer reports an error', fakePlugin({ start: async () => Promise.reject(new Error('No match')) }), /No match/, true, undefined],
  ])('fails without a match when %s', async (_case, plugin, message, started, notice) => {
    const seen: string[][] = [];
    const failure = await new Promise<Error>((resolve) =>
      new NativeSpeechRecognizer('android', async () => plugin).startListening(OPTIONS).subscribe({ next: (m) => seen.push(m), error: resolve }),
    );
    expect(failure.message).toMatch(message);
    expect(noticeOf(failure)).toBe(notice);
    expect(seen).toEqual([]);
    expect(plugin.start).toHaveBeenCalledTimes(started ? 1 : 0);
  });
});
