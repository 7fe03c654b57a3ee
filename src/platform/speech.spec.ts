import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { NativeSpeechRecognizer, type SpeechPluginCalls } from './speech';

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
  it('on Android listens through the system popup and emits its final matches once, then completes', async () => {
    const plugin = fakePlugin({ start: async () => ({ matches: ['fever three days', 'fever tree days'] }) });
    const emitted = await firstValueFrom(new NativeSpeechRecognizer('android', async () => plugin).startListening(OPTIONS).pipe(toArray()));
    expect(emitted).toEqual([['fever three days', 'fever tree days']]);
    expect(plugin.start).toHaveBeenCalledWith({ language: undefined, maxResults: 5, popup: true, partialResults: false });
    expect(plugin.onPartialResults).not.toHaveBeenCalled();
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
    await firstValueFrom(new NativeSpeechRecognizer('android', async () => plugin).startListening(OPTIONS));
    expect(plugin.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(plugin.start.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the microphone is refused', fakePlugin({ permission: 'prompt', afterRequest: 'denied' }), /microphone permission was not granted/, false],
    ['the phone has no recognizer', fakePlugin({ available: false }), /not available on this phone/, false],
    ['the user closes the popup', fakePlugin({ start: async () => Promise.reject(new Error('0')) }), /speech recognition cancelled/, true],
    ['the recognizer reports an error', fakePlugin({ start: async () => Promise.reject(new Error('No match')) }), /No match/, true],
  ])('fails without a match when %s', async (_case, plugin, message, started) => {
    const seen: string[][] = [];
    const failure = await new Promise<Error>((resolve) =>
      new NativeSpeechRecognizer('android', async () => plugin).startListening(OPTIONS).subscribe({ next: (m) => seen.push(m), error: resolve }),
    );
    expect(failure.message).toMatch(message);
    expect(seen).toEqual([]);
    expect(plugin.start).toHaveBeenCalledTimes(started ? 1 : 0);
  });
});
