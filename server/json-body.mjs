// @ts-check
/**
 * JSON bodies, with a bound on their nesting: the routes copy and re-serialise what they receive,
 * and a value nested thousands of levels deep would exhaust the stack there. A body nested deeper
 * than any record of the app is refused with 400 before a route sees it.
 */
import { httpError } from './multipart.mjs';

/** Deeper than any form's answers nest (a repeat group inside a repeat group is a handful of levels). */
export const MAX_JSON_DEPTH = 64;

/**
 * How deep the arrays and objects of JSON text nest, read without parsing it (brackets inside
 * strings do not count); for text that is not JSON the count means nothing, and the parse fails anyway.
 * @param {string} text
 */
export function jsonNesting(text) {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/** Throws the 400 for text nested deeper than {@link MAX_JSON_DEPTH}. @param {string} text */
export function checkJsonNesting(text) {
  if (jsonNesting(text) > MAX_JSON_DEPTH) throw httpError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

/**
 * Replaces the JSON and plain-text body parsers with ones that check the nesting first; JSON is
 * then parsed by the framework's own parser, and plain text (JSON text, for the upload routes)
 * stays text.
 * @param {import('fastify').FastifyInstance} app
 */
export function registerJsonBodies(app) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      checkJsonNesting(String(body));
    } catch (error) {
      done(/** @type {Error} */ (error), undefined);
      return;
    }
    parseJson(request, body, done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      checkJsonNesting(String(body));
      done(null, body);
    } catch (error) {
      done(/** @type {Error} */ (error), undefined);
    }
  });
}
