// @ts-check
/**
 * Multipart uploads and the values the upload routes read from a request: one file part, kept
 * under a name this server chooses, and the text fields beside it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/**
 * An error the server's error handler answers with `statusCode` and `message`.
 * @param {string} message @param {number} [statusCode]
 */
export function httpError(message, statusCode = 400) {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * A positive whole number, from a number or its digits (blanks around them allowed).
 * @param {unknown} value @returns {number | undefined}
 */
export function positiveId(value) {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A file extension worth keeping (letters and digits only), else ".bin". @param {string} name */
function safeExtension(name) {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '.bin';
}

/**
 * The name a received file is stored under: a fresh random name with the sender's extension when
 * it is a safe one, so nothing the sender wrote can choose or reach a path.
 * @param {string} senderName
 */
export function storedFileName(senderName) {
  return `${randomUUID()}${safeExtension(senderName)}`;
}

/** @typedef {{ temp: string, name: string, mime: string, size: number }} UploadedFile */

/** The most text fields an upload may carry; the app sends about twenty. */
export const MAX_UPLOAD_FIELDS = 100;
const TEMP_PREFIX = '.upload-';

/**
 * The multipart parser's own limits, set above the ones this module counts: when the parser hits
 * one of its limits mid-file it leaves the file stream open for ever, and the request with it.
 */
export const MULTIPART_PARSER_LIMITS = { files: 10, fields: MAX_UPLOAD_FIELDS * 10, parts: MAX_UPLOAD_FIELDS * 10 + 10 };

/** Removes the temporary files of uploads that a crash left in `dir`. @param {string} dir */
export function sweepTempUploads(dir) {
  for (const name of fs.readdirSync(dir)) {
    if (name.startsWith(TEMP_PREFIX)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/**
 * What a failure while reading the parts answers: a file over the size limit 413, a body that is
 * not a well-formed multipart form 400; a failure of this server itself (a disk error) stays as it is.
 * @param {unknown} error @param {number} maxBytes
 */
function partsError(error, maxBytes) {
  const err = /** @type {{ code?: unknown, statusCode?: number }} */ (error ?? {});
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return httpError(`File larger than ${maxBytes} bytes`, 413);
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return error;
  if (typeof err.code === 'string' && /^E[A-Z]+$/.test(err.code)) return error;
  return httpError('malformed multipart body');
}

/**
 * Watches a multipart request for its closing boundary: the parser takes a body that simply stops
 * as a complete one, and whether a part cut short is reported depends on timing.
 * @param {import('fastify').FastifyRequest} request
 * @returns {() => boolean} whether the closing boundary has arrived
 */
function watchClosingBoundary(request) {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(String(request.headers['content-type'] ?? ''));
  if (!match) return () => false;
  const closing = Buffer.from(`--${match[1] ?? match[2]}--`);
  // The closing boundary may be followed by a short epilogue.
  const keep = closing.length + 256;
  let tail = Buffer.alloc(0);
  request.raw.on('data', (/** @type {Buffer} */ chunk) => {
    tail = Buffer.concat([tail, chunk.subarray(-keep)]).subarray(-keep);
  });
  return () => tail.includes(closing);
}

/**
 * Reads a multipart request and hands its parts to `handle`: one file part named "file" is
 * written to a temporary file in `dir`, and each text field is kept up to `maxText` characters.
 * More than one file part, a file part of another name, more than {@link MAX_UPLOAD_FIELDS}
 * fields, a body cut short or without a boundary answer 400; a file over the server's size limit
 * 413. The rest of a refused body is discarded unread. The temporary file is removed once `handle`
 * is done (or the request is refused), so `handle` keeps the file by renaming it.
 * @template T
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {{ dir: string, maxText: number, maxBytes: number }} options
 * @param {(fields: Record<string, string>, file: UploadedFile | undefined) => T | Promise<T>} handle
 */
export async function readUpload(request, reply, options, handle) {
  /** @type {Record<string, string>} */
  const fields = {};
  /** @type {UploadedFile | undefined} */
  let file;
  /** @type {import('node:stream').Readable | undefined} */
  let unread;
  /** @type {fs.WriteStream | undefined} */
  let sink;
  let fieldCount = 0;
  const temp = path.join(options.dir, `${TEMP_PREFIX}${randomUUID()}`);
  const complete = watchClosingBoundary(request);
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          unread = part.file;
          if (file) throw httpError('only one file part is allowed');
          if (part.fieldname !== 'file') throw httpError(`unexpected file part "${part.fieldname}"`);
          sink = fs.createWriteStream(temp);
          await pipeline(part.file, sink);
          unread = undefined;
          if (part.file.truncated) throw httpError('upload too large', 413);
          file = { temp, name: part.filename ?? '', mime: part.mimetype, size: fs.statSync(temp).size };
        } else {
          if (++fieldCount > MAX_UPLOAD_FIELDS) throw httpError(`more than ${MAX_UPLOAD_FIELDS} fields`);
          if (typeof part.value === 'string') fields[part.fieldname] = part.value.slice(0, options.maxText);
        }
      }
      if (!complete()) throw httpError('multipart body cut short');
    } catch (error) {
      unread?.destroy();
      request.raw.unpipe();
      request.raw.resume();
      throw partsError(error, options.maxBytes);
    }
    return await handle(fields, file);
  } catch (error) {
    if (/** @type {{ statusCode?: number }} */ (error).statusCode === 413) {
      return reply.code(413).send({ code: '413', message: `File larger than ${options.maxBytes} bytes` });
    }
    throw error;
  } finally {
    // A write stream cut short may still be opening its file, and would make it again after the
    // removal; its descriptor stays open until it closes.
    if (sink && !sink.closed) await new Promise((resolve) => sink?.once('close', resolve));
    fs.rmSync(temp, { force: true });
  }
}
