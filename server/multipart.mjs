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

/**
 * Reads a multipart request and hands its parts to `handle`: the first file part named "file" is
 * written to a temporary file in `dir` (other file parts are drained and dropped), and each text
 * field is kept up to `maxText` characters. The temporary file is removed once `handle` is done, so
 * `handle` keeps the file by renaming it. A file over the server's size limit answers 413.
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
  const temp = path.join(options.dir, `.upload-${randomUUID()}`);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        await pipeline(part.file, fs.createWriteStream(temp));
        if (part.file.truncated) throw httpError('upload too large', 413);
        file = { temp, name: part.filename ?? '', mime: part.mimetype, size: fs.statSync(temp).size };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value.slice(0, options.maxText);
      }
    }
    return await handle(fields, file);
  } catch (error) {
    const err = /** @type {{ code?: string, statusCode?: number }} */ (error);
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(413).send({ code: '413', message: `File larger than ${options.maxBytes} bytes` });
    }
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
