import { Component, DoCheck, OnDestroy, inject } from '@angular/core';
import { type FileControl, type MediaControl, fileControl, hasCapture, mediaControl } from '../forms/captures';
import { setOwn } from '../forms/loose';
import type { FormInput } from '../forms/types';
import { CAMERA, type CameraMediaType, type CameraSource } from '../platform/camera';
import { DOCUMENT_CHOOSER } from '../platform/chooser';
import { FILE_ACCESS } from '../platform/file-path';
import { logLine } from '../platform/log';
import { BARCODE_SCANNER } from '../platform/scanner';
import { UtilityService } from '../services/utility.service';
import { QUESTION_STYLES, QuestionViewBase, showFacilityNotice } from './question-view';

/**
 * Pictures, code scans and files. A picture, video or file is kept on the device: its address
 * becomes the answer and the question's entry in the media list, from which the saved record gets
 * its media rows. A cancelled or failed capture changes nothing.
 */
@Component({
  selector: 'app-capture-question',
  standalone: false,
  styles: [QUESTION_STYLES, `.capture-preview { display: block; max-width: 100%; }`],
  template: `
    @if (input.type === 'media') {
      @switch (media) {
        @case ('picture') {
          <p class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</p>
          @if (!readOnly) {
            <ion-button expand="full" (click)="captureImg('camera', 'picture')">Take Picture</ion-button>
          }
          @if (hasAnswer) {
            <ion-card>
              @if (previewUrl) {
                <img class="capture-preview" [src]="previewUrl" [alt]="label || 'Picture'" />
              }
            </ion-card>
          }
        }
        @case ('scan') {
          <ion-button [disabled]="readOnly" (click)="scanCode()">Scan Code</ion-button>
          @if (hasAnswer) {
            <p class="view-line">Scan Result: {{ answerText }}</p>
          }
        }
      }
    } @else if (file) {
      <p class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</p>
      @if (!readOnly) {
        <ion-button (click)="chooseFile()">{{ formBuild ? file.button : file.pagedButton }}</ion-button>
      }
      @if (hasAnswer) {
        @switch (file.preview) {
          @case ('picture') {
            <ion-card>
              @if (previewUrl) {
                <img class="capture-preview" [src]="previewUrl" [alt]="label || 'Picture'" />
              }
            </ion-card>
          }
          @case ('video') {
            @if (previewUrl) {
              <video class="capture-preview" controls [src]="previewUrl" [attr.aria-label]="label || 'Video'"></video>
            }
            <p class="view-line">choosed file: {{ answerText }}</p>
          }
          @default {
            <p class="view-line">choosed file: {{ answerText }}</p>
          }
        }
      }
    }
  `,
})
export class CaptureQuestionComponent extends QuestionViewBase implements DoCheck, OnDestroy {
  private readonly utility = inject(UtilityService);
  private readonly camera = inject(CAMERA);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly chooser = inject(DOCUMENT_CHOOSER);
  private readonly fileAccess = inject(FILE_ACCESS);

  /** The loadable address of the shown picture or video, once resolved. */
  previewUrl = '';
  private previewOf?: string;

  get media(): MediaControl | undefined {
    return this.input?.type === 'media' ? mediaControl(this.input) : undefined;
  }

  get file(): FileControl | undefined {
    return this.input?.type === 'file' ? fileControl(this.input) : undefined;
  }

  get hasAnswer(): boolean {
    return hasCapture(this.answer);
  }

  private get wantsPreview(): boolean {
    return this.media === 'picture' || this.file?.preview === 'picture' || this.file?.preview === 'video';
  }

  ngDoCheck(): void {
    const uri = this.wantsPreview && this.hasAnswer ? this.answerText : '';
    if (uri !== (this.previewOf ?? '')) void this.resolvePreview(uri);
  }

  ngOnDestroy(): void {
    this.dropPreview();
    this.previewOf = undefined;
  }

  /** `captureImg`: a camera or photo-library request; the address goes to the answer and the media list. */
  async captureImg(source: CameraSource, mediaType: CameraMediaType): Promise<void> {
    if (this.readOnly) return;
    const input = this.input;
    let uri: string;
    try {
      uri = await this.camera.getPicture({ source, mediaType, quality: 100, encoding: 'jpeg' });
    } catch (error) {
      logLine('camera request ended without a file:', error);
      return;
    }
    this.keepFile(input, uri);
  }

  /** `scanCode`: the scanned text (whatever it holds) becomes the answer; nothing enters the media list. */
  async scanCode(): Promise<void> {
    if (this.readOnly) return;
    const input = this.input;
    try {
      const result = await this.scanner.scan();
      this.host.answerChanged(input, result?.text ?? '');
    } catch (error) {
      logLine('code scan ended without a result:', error);
      showFacilityNotice(this.utility, error);
    }
  }

  /** `chooseDocument`: a file of the accepted type; a result without a name stores nothing. */
  async chooseDocument(accept: string): Promise<void> {
    if (this.readOnly) return;
    const input = this.input;
    try {
      const chosen = await this.chooser.choose(accept);
      if (!chosen?.name) return;
      this.keepFile(input, chosen.uri);
    } catch (error) {
      logLine('file choice failed:', error);
    }
  }

  /** The file subtype's button: the photo library for pictures and videos, the document chooser otherwise. */
  chooseFile(): Promise<void> {
    const control = this.file;
    if (!control) return Promise.resolve();
    if (control.request === 'library-picture') return this.captureImg('photos', 'picture');
    if (control.request === 'library-video') return this.captureImg('photos', 'video');
    return this.chooseDocument(control.accept);
  }

  private keepFile(input: FormInput, uri: string): void {
    setOwn(this.utility.formsMediaList, input.name, uri);
    this.host.answerChanged(input, uri);
  }

  private async resolvePreview(uri: string): Promise<void> {
    this.dropPreview();
    this.previewOf = uri;
    if (!uri) return;
    try {
      const url = await this.fileAccess.previewUrl(uri);
      if (this.previewOf === uri) this.previewUrl = url;
      else this.fileAccess.release(url);
    } catch (error) {
      logLine('preview unavailable:', error);
    }
  }

  private dropPreview(): void {
    if (this.previewUrl) this.fileAccess.release(this.previewUrl);
    this.previewUrl = '';
  }
}
