import { describe, expect, it } from 'vitest';
import { downloadName, mimeEssence, showsInert } from './file-opener';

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
