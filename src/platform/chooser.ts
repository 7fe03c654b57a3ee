import { InjectionToken, inject } from '@angular/core';
import { FILE_STORE } from './files';

/** A file the user picked: its name and the device address it is kept under. */
export interface ChosenDocument {
  name: string;
  uri: string;
}

/**
 * The document chooser: pick one file whose type matches an accept filter (the empty text for
 * none). Completes with the kept file, with undefined when the user cancels, or fails.
 */
export interface DocumentChooser {
  choose(accept: string): Promise<ChosenDocument | undefined>;
}

export const DOCUMENT_CHOOSER = new InjectionToken<DocumentChooser>('DOCUMENT_CHOOSER');

/** How a browser file input is set up for one pick. */
export interface FileInputRequest {
  /** The input's accept attribute; the empty text for any file. */
  accept: string;
  /** Ask for a new capture ("environment" is the rear camera) instead of a stored file. */
  capture?: 'environment' | 'user';
  /** The input's accessible name. */
  label: string;
}

let pendingPick: ((file: File | undefined) => void) | undefined;

/**
 * One pick through a browser file input. The input is added to the page, hidden from sight but
 * not from assistive technology or test drivers, for as long as the pick is open; it completes
 * with the chosen file, or undefined on cancel. A new pick ends an open one as cancelled, since
 * browsers without the input's cancel event never report it.
 */
export function pickWithFileInput(request: FileInputRequest): Promise<File | undefined> {
  if (typeof document === 'undefined') return Promise.reject(new Error('no file input in this environment'));
  pendingPick?.(undefined);
  const input = document.createElement('input');
  input.type = 'file';
  if (request.accept) input.accept = request.accept;
  if (request.capture) input.setAttribute('capture', request.capture);
  input.setAttribute('aria-label', request.label);
  input.dataset['filePick'] = 'open';
  Object.assign(input.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    overflow: 'hidden',
  });
  document.body.appendChild(input);
  return new Promise<File | undefined>((resolve) => {
    let done = false;
    const settle = (file: File | undefined) => {
      if (done) return;
      done = true;
      if (pendingPick === settle) pendingPick = undefined;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => settle(undefined));
    pendingPick = settle;
    input.click();
  });
}

/** The browser's chooser: a file input; the picked file is kept in the app's file store. */
export class WebDocumentChooser implements DocumentChooser {
  private readonly files = inject(FILE_STORE);

  async choose(accept: string): Promise<ChosenDocument | undefined> {
    const file = await pickWithFileInput({ accept, label: 'Choose file' });
    if (!file) return undefined;
    const uri = await this.files.saveFile(file, file.name);
    return { name: file.name, uri };
  }
}

/** Answers each choice with `next`: a kept file, undefined (cancelled) or an error. */
export class FakeDocumentChooser implements DocumentChooser {
  readonly accepts: string[] = [];
  constructor(public next: ChosenDocument | undefined | Error = { name: 'report.pdf', uri: 'app-file://doc-1/report.pdf' }) {}
  async choose(accept: string): Promise<ChosenDocument | undefined> {
    this.accepts.push(accept);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
