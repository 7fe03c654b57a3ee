import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FacilityNotice } from './facility-notice';
import { logLine } from './log';

export interface SpeechOptions {
  /** Asks for the facility's listening popup; the phone recognizer listens without one, and shows the partial results instead. */
  showPopup: boolean;
  /** Emit partial results while the user speaks. */
  showPartial: boolean;
  /** A BCP 47 language tag; the device's language when absent. */
  language?: string;
}

/**
 * Speech recognition: each emission is a list of candidate texts, best first; a session may emit
 * several times (partial results) and completes when it stops listening. Errors end the stream.
 */
export interface SpeechRecognizer {
  startListening(options: SpeechOptions): Observable<string[]>;
}

export const SPEECH_RECOGNIZER = new InjectionToken<SpeechRecognizer>('SPEECH_RECOGNIZER');

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultList {
  length: number;
  [index: number]: { length: number; [index: number]: RecognitionAlternative };
}
interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
type RecognitionClass = new () => RecognitionLike;

/** The candidates of a recognition so far: the last result's alternatives, each after the earlier results' best texts. */
export function candidateTexts(results: RecognitionResultList): string[] {
  if (!results.length) return [];
  const earlier: string[] = [];
  for (let i = 0; i < results.length - 1; i++) if (results[i].length) earlier.push(results[i][0].transcript.trim());
  const last = results[results.length - 1];
  const out: string[] = [];
  for (let j = 0; j < last.length; j++) out.push([...earlier, last[j].transcript.trim()].filter((t) => t !== '').join(' '));
  return out;
}

/** The Web Speech API; where the browser has none, listening fails at once. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  startListening(options: SpeechOptions): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      const g = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
      const Recognition = g.SpeechRecognition ?? g.webkitSpeechRecognition;
      if (!Recognition) {
        subscriber.error(new Error('speech recognition is not available in this browser'));
        return undefined;
      }
      const recognition = new Recognition();
      if (options.language) recognition.lang = options.language;
      recognition.interimResults = options.showPartial;
      recognition.maxAlternatives = 5;
      recognition.continuous = false;
      recognition.onresult = (event) => {
        const matches = candidateTexts(event.results);
        if (matches.length) subscriber.next(matches);
      };
      recognition.onerror = (event) => subscriber.error(new Error(`speech recognition failed: ${event.error}`));
      recognition.onend = () => subscriber.complete();
      try {
        recognition.start();
      } catch (error) {
        subscriber.error(error);
      }
      return () => {
        recognition.onresult = recognition.onerror = recognition.onend = null;
        recognition.abort();
      };
    });
  }
}

/** The calls of the phone's speech plugin that the recognizer makes; real plugin in the app, fakes in tests. */
export interface SpeechPluginCalls {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(options: { language?: string; maxResults: number; popup: boolean; partialResults: boolean }): Promise<{ matches?: string[] }>;
  stop(): Promise<void>;
  isListening(): Promise<{ listening: boolean }>;
  onPartialResults(listener: (matches: string[]) => void): Promise<{ remove(): Promise<void> }>;
  onListeningStopped(listener: () => void): Promise<{ remove(): Promise<void> }>;
}

// A plain object of functions: the plugin proxy itself must never be the value of a promise.
async function loadSpeechPlugin(): Promise<SpeechPluginCalls> {
  const { SpeechRecognition } = await import('@capacitor-community/speech-recognition');
  return {
    available: () => SpeechRecognition.available(),
    checkPermissions: () => SpeechRecognition.checkPermissions(),
    requestPermissions: () => SpeechRecognition.requestPermissions(),
    start: (options) => SpeechRecognition.start(options),
    stop: () => SpeechRecognition.stop(),
    isListening: () => SpeechRecognition.isListening(),
    onPartialResults: (listener) => SpeechRecognition.addListener('partialResults', (event) => listener(event.matches ?? [])),
    onListeningStopped: (listener) =>
      SpeechRecognition.addListener('listeningState', (event) => {
        if (event.status === 'stopped') listener();
      }),
  };
}

/** What the screen shows on a phone that has no speech recognition. */
export const SPEECH_NOT_AVAILABLE = 'Speech recognition is not available on this phone.';
/** What the plugin rejects `start` with when the phone has no recognition service. */
const SERVICE_NOT_AVAILABLE = 'Speech recognition service is not available.';

/** How long Android may take, after it stops listening, to send its final matches. */
export const FINAL_MATCHES_MS = 3000;

/**
 * How often an open session asks the plugin whether it still listens. Once `start` has answered, the
 * plugin drops a recognition error (no speech heard, say) and sends no stop event for it.
 */
export const LISTENING_CHECK_MS = 1000;

/**
 * The phone's recognizer. The microphone permission is asked for first; a refusal ends the session
 * with an error. It listens in the app, without the system's listening popup: on Android the popup
 * is an activity that some phones lack, and launching it there ends the app, while whether one
 * answers cannot be asked from here. What `available()` reports is the recognition service this
 * path uses, so a phone without one is told so. Partial results arrive as events; Android sends
 * its final matches just after it reports that listening stopped, so the session waits for them.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  constructor(
    private readonly platform: string,
    private readonly plugin: () => Promise<SpeechPluginCalls> = loadSpeechPlugin,
    private readonly finalMatchesMs = FINAL_MATCHES_MS,
    private readonly listeningCheckMs = LISTENING_CHECK_MS,
  ) {}

  startListening(options: SpeechOptions): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      const listeners: Promise<{ remove(): Promise<void> }>[] = [];
      let listening = false;
      let finalWait: ReturnType<typeof setTimeout> | undefined;
      let check: ReturnType<typeof setInterval> | undefined;
      let calls: SpeechPluginCalls | undefined;
      const stopped = () => {
        listening = false;
        clearInterval(check);
        if (this.platform === 'android') finalWait ??= setTimeout(() => subscriber.complete(), this.finalMatchesMs);
        else subscriber.complete();
      };
      const run = async () => {
        calls = await this.plugin();
        if (!(await calls.available()).available) throw notAvailable('the phone has no speech recognition service');
        let permission = (await calls.checkPermissions()).speechRecognition;
        if (permission !== 'granted') permission = (await calls.requestPermissions()).speechRecognition;
        if (permission !== 'granted') throw new Error('microphone permission was not granted');
        if (subscriber.closed) return;
        const start = { language: options.language, maxResults: 5, popup: false, partialResults: options.showPartial };
        if (start.partialResults) {
          listeners.push(
            calls.onPartialResults((matches) => {
              if (matches.length) subscriber.next(matches);
              if (finalWait !== undefined) subscriber.complete();
            }),
          );
          listeners.push(calls.onListeningStopped(stopped));
          await Promise.all(listeners);
          listening = true;
          await calls.start(start);
          const plugin = calls;
          if (listening && !subscriber.closed) {
            check = setInterval(() => {
              void plugin
                .isListening()
                .then((state) => {
                  if (!state.listening && listening) stopped();
                })
                .catch((error: unknown) => logLine('speech recognition state unknown:', error));
            }, this.listeningCheckMs);
          }
          return;
        }
        const { matches } = await calls.start(start);
        if (matches?.length) subscriber.next(matches);
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        listening = false;
        subscriber.error(speechError(error));
      });
      return () => {
        clearTimeout(finalWait);
        clearInterval(check);
        for (const listener of listeners) void listener.then((l) => l.remove()).catch(() => undefined);
        if (listening && calls) void calls.stop().catch((error: unknown) => logLine('speech recognition did not stop:', error));
      };
    });
  }
}

function notAvailable(detail: string): FacilityNotice {
  return new FacilityNotice(SPEECH_NOT_AVAILABLE, `speech recognition is not available on this phone: ${detail}`);
}

function speechError(error: unknown): Error {
  if (error instanceof FacilityNotice) return error;
  const message = (error as { message?: unknown } | null)?.message;
  if (message === SERVICE_NOT_AVAILABLE) return notAvailable(message);
  return error instanceof Error ? error : new Error(`speech recognition failed: ${String(message ?? error)}`);
}

/** The recognizer for the platform the app runs on ("android", "ios" or "web"). */
export function speechRecognizerFor(platform: string): SpeechRecognizer {
  return platform === 'android' || platform === 'ios' ? new NativeSpeechRecognizer(platform) : new WebSpeechRecognizer();
}

/** A recognizer the test speaks through: `say` emits candidates, `fail` reports an error, `stop` ends. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  readonly sessions: SpeechOptions[] = [];
  private current = new Subject<string[]>();
  startListening(options: SpeechOptions): Observable<string[]> {
    this.sessions.push(options);
    this.current = new Subject<string[]>();
    return this.current.asObservable();
  }
  say(...matches: string[]): void {
    this.current.next(matches);
  }
  fail(error: Error = new Error('no match')): void {
    this.current.error(error);
  }
  stop(): void {
    this.current.complete();
  }
}
