/**
 * The JSON object a value holds: the value itself when it is one, or the object its JSON text
 * holds; undefined for a text that is not JSON and for anything that is not an object (a list,
 * null, a number).
 */
export function jsonObject(value: unknown): Record<string, unknown> | undefined {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
}
