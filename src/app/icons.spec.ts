import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS } from './icons';

const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(html|ts)$/.test(e.name) && !e.name.endsWith('.spec.ts') ? [full] : [];
  });
}

/**
 * The icon names a piece of template or code asks for: `name="x"` and bound `[name]` expressions of
 * an ion-icon, `pullingIcon`/`icon` attributes, and `icon: 'x'` in menu entries built in code.
 */
export function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  for (const tag of text.match(/<ion-icon\b[^>]*>/g) ?? []) {
    const plain = /\sname="([^"]+)"/.exec(tag);
    if (plain) names.push(plain[1]);
    const bound = /\[name\]="([^"]+)"/.exec(tag);
    // Only the literals the expression can give back: the whole of it, or a branch of a choice.
    if (bound) for (const m of bound[1].matchAll(/(?:^|[?:])\s*'([^']+)'/g)) names.push(m[1]);
  }
  for (const m of text.matchAll(/\s(?:pullingIcon|icon)="([^"{]+)"/g)) names.push(m[1]);
  for (const m of text.matchAll(/\bicon:\s*'([^']+)'/g)) names.push(m[1]);
  return names;
}

describe('app icons', () => {
  it('finds the names of every way the app asks for an icon', () => {
    const sample = `
      <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
      <ion-icon [name]="kind === 'time' ? 'time-outline' : 'calendar-outline'" aria-hidden="true"></ion-icon>
      <ion-refresher-content pullingIcon="arrow-down-outline"></ion-refresher-content>
      <ion-item [detail]="true" icon="{{ x }}"></ion-item>
      { title: 'Logout', component: LoginPage, icon: 'lock' },`;
    expect(iconNamesIn(sample)).toEqual(['arrow-back', 'time-outline', 'calendar-outline', 'arrow-down-outline', 'lock']);
  });

  it('registers every icon a template or menu entry names', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(SRC)) {
      for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) used.set(name, path.relative(SRC, file));
    }
    // The menu, the pickers and the message screens all name icons: a scan that finds few has gone blind.
    expect(used.size).toBeGreaterThanOrEqual(15);
    const missing = [...used].filter(([name]) => !(name in APP_ICONS)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('holds a drawable picture for each registered name', () => {
    for (const [name, data] of Object.entries(APP_ICONS)) {
      expect(data, name).toMatch(/^data:image\/svg\+xml;utf8,<svg\b.*<\/svg>$/s);
    }
  });
});
