import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetReader } from '../platform/assets';

/** Reads the packaged files from the source tree (`src/` by default), as the web view would serve them. */
export class FileAssetReader implements AssetReader {
  /** Every path read, in order. */
  readonly reads: string[] = [];

  constructor(private readonly root = fileURLToPath(new URL('..', import.meta.url))) {}

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    const full = resolve(this.root, path);
    const inside = relative(this.root, full);
    if (inside.startsWith('..') || isAbsolute(inside)) throw new Error(`asset path leaves the app: ${path}`);
    return readFile(full, 'utf8');
  }
}
