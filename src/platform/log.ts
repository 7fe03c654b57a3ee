/**
 * The app's log: free-text lines without levels. Lines also go to a small in-memory ring so
 * tests and the support screen-less build can see what failed. Never pass a secret here.
 */
const RING_SIZE = 500;
const ring: string[] = [];
let sink: (line: string) => void = (line) => console.log(line);

export function logLine(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ');
  ring.push(line);
  if (ring.length > RING_SIZE) ring.shift();
  sink(line);
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object' && 'message' in value) return String((value as { message: unknown }).message);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The lines logged since the last `clearLog`, oldest first. */
export function recentLogLines(): readonly string[] {
  return ring;
}

export function clearLog(): void {
  ring.length = 0;
}

/** Replaces where lines go (tests silence the console with it). */
export function setLogSink(next: (line: string) => void): void {
  sink = next;
}
