import { logLine } from './log';

/** A device call that did not answer in time and was given up. */
export class NoAnswerError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'NoAnswerError';
  }
}

/**
 * Settles as `work` does, or fails with a `NoAnswerError` (and a log line) once `ms` have passed
 * without an answer. The work itself runs on; only the caller stops waiting for it.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new NoAnswerError(what, ms);
      logLine(`${error.message}; given up`);
      reject(error);
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
