import { Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import SignaturePad from 'signature_pad';
import { SIGNATURE_PAD_OPTIONS } from '../forms/captures';
import { DIALOGS } from '../platform/dialogs';
import { logLine } from '../platform/log';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

/** What the view needs of a signature pad. */
export interface SignatureSurface {
  toDataURL(type?: string): string;
  clear(): void;
  off(): void;
}

/**
 * The signature pad. While the question's signature state is empty the pad shows, with "Clear" and
 * "Save"; otherwise the saved image shows, with "Change". No label, no required mark.
 */
@Component({
  selector: 'app-signature-question',
  standalone: false,
  styles: [
    QUESTION_STYLES,
    `
      .pad { display: block; max-width: 100%; height: auto; touch-action: none; border: 1px solid #d7dde4; }
      .signature-image { display: block; max-width: 100%; height: auto; }
      .pad-buttons { display: flex; justify-content: space-between; }
    `,
  ],
  template: `
    @if (!signature) {
      <canvas
        #pad
        class="pad"
        role="img"
        aria-label="Signature pad"
        [attr.width]="signaturePadOptions.canvasWidth"
        [attr.height]="signaturePadOptions.canvasHeight"
      ></canvas>
      @if (!readOnly) {
        <div class="pad-buttons">
          <ion-button fill="outline" (click)="clearSignaturePad()">Clear</ion-button>
          <ion-button (click)="savePad()">Save</ion-button>
        </div>
      }
    } @else {
      <img class="signature-image" [src]="signature" alt="Signature" />
      @if (!readOnly) {
        <ion-button (click)="showSignPad()">Change</ion-button>
      }
    }
  `,
})
export class SignatureQuestionComponent extends QuestionViewBase implements OnDestroy {
  readonly signaturePadOptions = SIGNATURE_PAD_OPTIONS;
  private readonly dialogs = inject(DIALOGS);
  /** The pad on screen, if any. */
  pad?: SignatureSurface;
  private saving = false;

  @ViewChild('pad')
  set padCanvas(ref: ElementRef<HTMLCanvasElement> | undefined) {
    const canvas = ref?.nativeElement;
    if (canvas && this.padElement === canvas) return;
    this.pad?.off();
    this.pad = undefined;
    this.padElement = canvas;
    if (canvas) this.pad = this.createPad(canvas);
  }
  private padElement?: HTMLCanvasElement;

  /** What this question shows: the empty text for the pad, else its saved image. */
  get signature(): string {
    return this.host.signatureOf(this.input);
  }

  ngOnDestroy(): void {
    this.pad?.off();
    this.pad = undefined;
  }

  /** "Clear": wipes the drawing on screen; nothing is stored. */
  clearSignaturePad(): void {
    this.pad?.clear();
  }

  /**
   * "Save": the drawing (a blank pad too) becomes the page's signature and the answer; after the
   * message box the pad is cleared and the page goes on (the question-by-question page moves to the
   * next question).
   */
  async savePad(): Promise<void> {
    const pad = this.pad;
    if (!pad || this.saving || this.readOnly) return;
    this.saving = true;
    const input = this.input;
    try {
      const image = pad.toDataURL('image/png');
      this.host.setSignature(input, image);
      this.host.answerChanged(input, image);
      await this.dialogs.messageBox('New signature saved').catch((error) => logLine('message box failed:', error));
      pad.clear();
      this.host.signatureSaved(input);
    } finally {
      this.saving = false;
    }
  }

  /** "Change": the empty pad shows again; the stored answer stays until the next Save. */
  showSignPad(): void {
    this.host.setSignature(this.input, '');
  }

  private createPad(canvas: HTMLCanvasElement): SignatureSurface {
    const pad = new SignaturePad(canvas, {
      minWidth: this.signaturePadOptions.minWidth,
      backgroundColor: this.signaturePadOptions.backgroundColor,
      penColor: this.signaturePadOptions.penColor,
    });
    // The canvas keeps its 600 x 450 pixels however wide it is drawn; strokes are scaled to match.
    pad.addEventListener('beginStroke', () => {
      const rect = canvas.getBoundingClientRect();
      const scale = rect.width > 0 ? canvas.width / rect.width : 1;
      canvas.getContext('2d')?.setTransform(scale, 0, 0, scale, 0, 0);
    });
    if (this.readOnly) pad.off();
    return pad;
  }
}
