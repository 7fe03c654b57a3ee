import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export interface SpeechOptions {
  /** Show the facility's listening popup. */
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
