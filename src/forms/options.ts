/** The order in which choice questions list their options. */

const PLAIN_WHOLE = /^(0|[1-9][0-9]*)$/;

function byNumericText(a: string, b: string): number {
  // Plain whole numbers compare by length first, so huge keys need no conversion.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The option keys in listing order: keys that are plain whole numbers (digits, no leading zero)
 * first, rising, then every other key in definition order. Anything but an options object
 * (null, absent, a text) lists nothing.
 */
export function orderedOptionKeys(options: unknown): string[] {
  if (typeof options !== 'object' || options === null) return [];
  const keys = Object.keys(options);
  const numeric = keys.filter((k) => PLAIN_WHOLE.test(k)).sort(byNumericText);
  const rest = keys.filter((k) => !PLAIN_WHOLE.test(k));
  return numeric.concat(rest);
}

/** One listed option: the key that the answer stores and the label that is shown. */
export interface ListedOption {
  key: string;
  label: string;
}

/** The options of a choice question in listing order, each with its shown label. */
export function orderedOptions(options: unknown): ListedOption[] {
  const source = options as Record<string, unknown>;
  return orderedOptionKeys(options).map((key) => {
    const label = source[key];
    return { key, label: label === null || label === undefined ? '' : String(label) };
  });
}
