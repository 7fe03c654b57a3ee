/** How the requests of the server protocol are encoded. */

/** A named field of a request, in the order it is sent. */
export type Field = readonly [name: string, value: string | number];

/** `url` followed by "?" and the fields as name=value pairs, each value URL-encoded, joined by "&", in the given order. */
export function withQuery(url: string, fields: readonly Field[]): string {
  if (fields.length === 0) return url;
  return `${url}?${fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&')}`;
}

/** The fields as an application/x-www-form-urlencoded body, in the given order. */
export function formEncoded(fields: readonly Field[]): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, String(value));
  return body.toString();
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const JSON_TEXT_CONTENT_TYPE = 'text/plain';
export const JSON_CONTENT_TYPE = 'application/json';
