import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { type NativeFileCalls, NativeFileOpener, downloadName, mimeEssence, showsInert } from './file-opener';
import { FILE_STORE, MemoryFileStore, appFileId } from './files';

describe('which received files the browser may show', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['IMAGE/GIF', true],
    ['application/pdf', true],
    ['text/plain; charset=utf-8', true],
    ['audio/mpeg', true],
    ['video/mp4', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['application/javascript', false],
    ['text/csv', false],
    ['image/x-unknown', false],
    ['', false],
    ['audio/', false],
  ])('%s shows in a tab: %s', (type, inert) => {
    expect(showsInert(type)).toBe(inert);
  });

  it('reads a type without its parameters, in lower case', () => {
    expect(mimeEssence(' Text/Plain ; charset=UTF-8')).toBe('text/plain');
  });

  it.each([
    ['report.html', 'report.html'],
    ['../../etc/report.pdf', 'report.pdf'],
    ['C:\\Users\\x\\notes.txt', 'notes.txt'],
    ['app-file://9b2c/stock list.csv', 'stock list.csv'],
    ['dir/', 'file'],
  ])('downloads %s under the name %s', (given, name) => {
    expect(downloadName(given)).toBe(name);
  });
});

describe('the packaged app hands files to the phone viewer', () => {
  function opener() {
    const files = new MemoryFileStore();
    const calls = { written: [] as { path: string; base64: string }[], opened: [] as [string, string | undefined][] };
    const native: NativeFileCalls = {
      async writeCache(path, base64) {
        calls.written.push({ path, base64 });
        return `file:///data/cache/${path}`;
      },
      async open(filePath, contentType) {
        calls.opened.push([filePath, contentType]);
      },
    };
    const injector = Injector.create({ providers: [{ provide: FILE_STORE, useValue: files }] });
    return { files, calls, opener: runInInjectionContext(injector, () => new NativeFileOpener(native)) };
  }

  it('copies a file of the web store to the cache under its own name, then opens that copy', async () => {
    const { files, calls, opener: o } = opener();
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const uri = await files.saveFile(new Blob([bytes], { type: 'text/html' }), 'report.html');
    await o.open(uri, 'Text/HTML; charset=utf-8', '../x/report.html');
    expect(calls.written).toHaveLength(1);
    expect(calls.written[0].path).toBe(`opened/${appFileId(uri)}/report.html`);
    expect(Uint8Array.from(atob(calls.written[0].base64), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(calls.opened).toEqual([[`file:///data/cache/${calls.written[0].path}`, 'text/html']]);
  });

  it('opens a file already on the phone where it is', async () => {
    const { calls, opener: o } = opener();
    await o.open('file:///storage/emulated/0/Download/a.pdf', 'application/pdf');
    expect(calls.written).toEqual([]);
    expect(calls.opened).toEqual([['file:///storage/emulated/0/Download/a.pdf', 'application/pdf']]);
  });

  it('fails, opening nothing, when the kept file is gone', async () => {
    const { calls, opener: o } = opener();
    await expect(o.open('app-file://gone/a.txt', 'text/plain')).rejects.toThrow(/no file/);
    expect(calls.opened).toEqual([]);
  });
});
