import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { type Subscription, debounceTime, distinctUntilChanged, map } from 'rxjs';
import { orderedOptions, type ListedOption } from '../../forms/options';
import type { FormDefinition, FormInput } from '../../forms/types';
import { ASSET_READER } from '../../platform/assets';
import { type ChosenDocument, DOCUMENT_CHOOSER } from '../../platform/chooser';
import { FILE_ACCESS } from '../../platform/file-path';
import { FILE_STORE } from '../../platform/files';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import { ApiService } from '../../services/api.service';
import { DbService } from '../../services/db.service';
import type { MessageMediaInfo } from '../../services/db/message-rows';
import { UtilityService } from '../../services/utility.service';
import {
  FILE_NAME_SUFFIX,
  FILE_TOO_LARGE_TOAST,
  emailSenderEnabled,
  isRequiredMessageInput,
  isTooLarge,
  messageInputs,
  parseRule,
  ruleHolds,
  showsStar,
} from './message-form';

export const MESSAGE_FORM_PATH = 'assets/data/message_form_build.json';
/** The relevance pass runs once the form's value has been still this long. */
export const RELEVANCE_QUIET_MS = 300;

/** The compose screen: recipient, text and one attachment, built from the packaged message form. */
@Component({
  selector: 'page-draft-message',
  templateUrl: './draft-message.page.html',
  styleUrl: './draft-message.page.scss',
  standalone: false,
})
export class DraftMessagePage implements OnInit, OnDestroy {
  readonly _dbService = inject(DbService);
  readonly _apiService = inject(ApiService);
  readonly _utility = inject(UtilityService);
  private readonly assets = inject(ASSET_READER);
  private readonly chooser = inject(DOCUMENT_CHOOSER);
  private readonly fileAccess = inject(FILE_ACCESS);
  private readonly files = inject(FILE_STORE);
  private readonly nav = inject(APP_NAV);

  formJson: FormDefinition | undefined;
  /** The loaded inputs in file order, each with `releventStatus`. */
  inputs: FormInput[] = [];
  messageForm = new FormGroup<Record<string, FormControl<string>>>({});
  mediaList: MessageMediaInfo[] = [];
  /** Settles once the form file has been read and the form built (or could not be). */
  loaded: Promise<void> = Promise.resolve();

  private relevance: Subscription | undefined;
  private sent = false;

  ngOnInit(): void {
    this.loaded = this.buildForm();
  }

  ionViewDidEnter(): void {
    this.startRelevancePass();
  }

  ngOnDestroy(): void {
    this.relevance?.unsubscribe();
    if (!this.sent) for (const media of this.mediaList) this.forget(String(media.url));
  }

  /** Reads the form file and adds one control per input (two for a file input), checks applied at once. */
  async buildForm(): Promise<void> {
    this.messageForm = new FormGroup<Record<string, FormControl<string>>>({});
    this.mediaList = [];
    this._utility.formsMediaList = {};
    let definition: FormDefinition;
    let inputs: FormInput[];
    try {
      definition = JSON.parse(await this.assets.readText(MESSAGE_FORM_PATH)) as FormDefinition;
      inputs = messageInputs(definition).map((input) => ({ ...input }));
    } catch (error) {
      logLine('message form cannot be loaded:', error);
      return;
    }
    for (const input of inputs) {
      const validators: ValidatorFn[] = [];
      if (isRequiredMessageInput(input)) validators.push(Validators.required);
      if (input.type === 'select') validators.push(Validators.minLength(1));
      const control = new FormControl('', { nonNullable: true, validators });
      this.messageForm.addControl(input.name, control);
      input.releventStatus = (input.relevent ?? '') === '';
      if (!input.releventStatus) control.disable({ emitEvent: false });
      if (input.type === 'file') {
        const nameValidators = isRequiredMessageInput(input) ? [Validators.required] : [];
        this.messageForm.addControl(input.name + FILE_NAME_SUFFIX, new FormControl('', { nonNullable: true, validators: nameValidators }));
      }
    }
    this.messageForm.updateValueAndValidity({ emitEvent: false });
    this.inputs = inputs;
    this.formJson = definition;
  }

  /** Watches the form's value and runs the relevance pass once it has been still for a moment. */
  startRelevancePass(): void {
    this.relevance?.unsubscribe();
    this.relevance = this.messageForm.valueChanges
      .pipe(
        debounceTime(RELEVANCE_QUIET_MS),
        map(() => JSON.stringify(this.messageForm.value)),
        distinctUntilChanged(),
      )
      .subscribe(() => this.applyRelevance());
  }

  /** Shows and enables each input whose "name=value" rule holds for the form's value; hides and disables the rest. */
  applyRelevance(): void {
    const values = this.messageForm.value as Record<string, unknown>;
    for (const input of this.inputs) {
      const rule = parseRule(input.relevent);
      if (!rule) continue;
      const holds = ruleHolds(rule, values);
      const control = this.messageForm.get(input.name);
      input.releventStatus = holds;
      if (holds && control?.disabled) control.enable();
      else if (!holds && control?.enabled) control.disable();
    }
  }

  /**
   * Picks the attachment of a file input. Only an accepted file replaces the attachment: a cancelled,
   * unreadable or refused choice keeps the earlier file, its name and its path as they were.
   */
  async chooseDocument(input: FormInput): Promise<void> {
    let media: MessageMediaInfo;
    let fileName: string;
    let chosen: ChosenDocument | undefined;
    try {
      chosen = await this.chooser.choose('');
      if (!chosen) return;
      const path = await this.fileAccess.resolveNativePath(chosen.uri);
      const blob = await this.files.readFile(path);
      fileName = fileNameOf(blob, chosen.name, path);
      media = { url: chosen.uri, local_path: path, [input.name + FILE_NAME_SUFFIX]: fileName, type: blob.type ?? '' };
      if (isTooLarge(blob.size)) {
        this._utility.showToastMessage(FILE_TOO_LARGE_TOAST, 2000, 'bottom');
        this.forget(chosen.uri);
        return;
      }
    } catch (error) {
      logLine('attachment not chosen:', error);
      if (chosen) this.forget(chosen.uri);
      return;
    }
    for (const earlier of this.mediaList) this.forget(String(earlier.url));
    this.mediaList = [media];
    this.messageForm.get(input.name)?.setValue(String(media.local_path));
    this.messageForm.get(input.name + FILE_NAME_SUFFIX)?.setValue(fileName);
  }

  /** Hands the message (enabled controls only) and its attachment to the store and closes at once. */
  sendMessage(): void {
    if (this.messageForm.invalid) return;
    this.sent = true;
    this._dbService.saveMessageValues({ messageInfo: { ...this.messageForm.value }, mediaInfo: this.mediaList.slice() });
    void this.nav.pop();
  }

  /** A chosen file the message will not carry is not kept on the device. */
  private forget(uri: string): void {
    this.files.removeFile(uri).catch((error) => logLine('chosen file not removed:', error));
  }

  protected get drawsChoices(): boolean {
    return emailSenderEnabled(this._utility.clientConfig);
  }

  protected star(input: FormInput): boolean {
    return showsStar(input);
  }

  protected options(input: FormInput): ListedOption[] {
    return orderedOptions(input.options);
  }

  protected fileNameMissing(input: FormInput): boolean {
    return !!this.messageForm.get(input.name + FILE_NAME_SUFFIX)?.hasError('required');
  }

  protected fileName(input: FormInput): string {
    return String(this.messageForm.get(input.name + FILE_NAME_SUFFIX)?.value ?? '');
  }
}

function fileNameOf(blob: Blob, chosenName: string, path: string): string {
  const own = (blob as Partial<File>).name;
  if (typeof own === 'string' && own !== '') return own;
  if (chosenName) return chosenName;
  return path.slice(path.lastIndexOf('/') + 1);
}
