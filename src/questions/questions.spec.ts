import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormInput, FormValues } from '../forms/types';
import { CaptureCancelled } from '../platform/camera';
import { FacilityNotice } from '../platform/facility-notice';
import { clearLog, recentLogLines } from '../platform/log';
import { SCANNER_BEING_INSTALLED, SCANNER_CANNOT_BE_INSTALLED } from '../platform/scanner';
import { SPEECH_NOT_AVAILABLE } from '../platform/speech';
import { type TestApp, createTestApp } from '../testing/test-injector';
import { CaptureQuestionComponent } from './capture-question.component';
import { ChoiceQuestionComponent } from './choice-question.component';
import { DateQuestionComponent } from './date-question.component';
import { LocationQuestionComponent } from './location-question.component';
import type { QuestionHost } from './question-host';
import { questionView } from './question-kinds';
import type { QuestionViewBase } from './question-view';
import { SignatureQuestionComponent } from './signature-question.component';
import { SpeechQuestionComponent } from './speech-question.component';
import { TextQuestionComponent } from './text-question.component';

/** A page as the views see it: it stores what they write and records what they report. */
class TestHost implements QuestionHost {
  formValues: FormValues = {};
  formReadOnly = false;
  todayDate = '2024-06-15';
  calExtraLabelVal = '';
  signature = '';
  geoCoordinates?: unknown;
  readonly writes: [string, unknown][] = [];
  readonly verdicts: boolean[] = [];
  readonly signed: string[] = [];
  constructor(readonly engine: QuestionHost['engine'] = 'form-build') {}
  answerChanged(input: FormInput, value: unknown): void {
    this.formValues[input.name] = value;
    this.writes.push([input.name, value]);
  }
  fixedAnswerChanged(key: string, value: unknown): void {
    this.formValues[key] = value;
    this.writes.push([key, value]);
  }
  setInputValid(_input: FormInput, valid: boolean): void {
    this.verdicts.push(valid);
  }
  signatureSaved(input: FormInput): void {
    this.signed.push(input.name);
  }
  signatureOf(): string {
    return this.signature;
  }
  setSignature(_input: FormInput, image: string): void {
    this.signature = image;
  }
}

function question(extra: Partial<FormInput>): FormInput {
  return { name: 'q', id: 'q', type: 'string', label: 'Question', required: false, relevent: '', ...extra };
}

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
  clearLog();
});
afterEach(() => clearLog());

function view<T extends QuestionViewBase>(type: new () => T, input: FormInput, host = new TestHost()): { v: T; host: TestHost } {
  const v = app.create(type);
  v.input = input;
  v.host = host;
  return { v, host };
}

describe('choice questions', () => {
  const symptoms = question({ name: 'symptoms', type: 'select', required: 1, options: { fever: 'Fever', cough: 'Cough', 10: 'Other', 2: 'Rash' } });

  it('lists options with whole-number keys first and stores ticks in ticking order', () => {
    const { v, host } = view(ChoiceQuestionComponent, symptoms);
    expect(v.options.map((o) => o.key)).toEqual(['2', '10', 'fever', 'cough']);
    v.tick('cough', true);
    v.tick('fever', true);
    v.tick('2', true);
    v.tick('fever', false);
    expect(host.formValues['symptoms']).toEqual(['cough', '2']);
    expect(v.isTicked('2')).toBe(true);
    expect(v.isTicked('fever')).toBe(false);
    v.tick('cough', false);
    v.tick('2', false);
    expect(host.formValues['symptoms']).toEqual([]);
    expect(host.verdicts).toEqual([true, true, true, true, true, false]);
  });

  it('reports no verdict for a multiple choice that is not required', () => {
    const { v, host } = view(ChoiceQuestionComponent, { ...symptoms, required: 'false' });
    v.tick('fever', true);
    expect(host.verdicts).toEqual([]);
  });

  it('stores the chosen key, never the label; view mode changes nothing', () => {
    const sex = question({ name: 'sex', type: 'select1', options: { male: 'Male', female: 'Female' } });
    const { v, host } = view(ChoiceQuestionComponent, sex);
    v.onChosen({ detail: { value: 'female' } } as unknown as Event);
    expect(host.formValues['sex']).toBe('female');
    host.formReadOnly = true;
    v.onChosen({ detail: { value: 'male' } } as unknown as Event);
    v.onTicked('x', { detail: { checked: true } } as unknown as Event);
    expect(host.formValues['sex']).toBe('female');
  });

  it('draws a long single-choice label small in the question-by-question engine only', () => {
    const long = question({ type: 'select1', label: 'x'.repeat(501), options: {} });
    expect(view(ChoiceQuestionComponent, long).v.longLabel).toBe(true);
    expect(view(ChoiceQuestionComponent, long, new TestHost('single-page-form')).v.longLabel).toBe(false);
  });
});

describe('text questions', () => {
  it('stores the typed text, then the filtered text that the box shows', () => {
    const { v, host } = view(TextQuestionComponent, question({ name: 'ward' }));
    const box = { value: 'Ward 4/B' };
    v.onStringInput({ target: box, detail: { value: 'Ward 4/B' } } as unknown as Event);
    expect(host.writes).toEqual([
      ['ward', 'Ward 4/B'],
      ['ward', 'Ward 4B'],
    ]);
    expect(box.value).toBe('Ward 4B');
    expect(host.verdicts).toEqual([]);
  });

  it('judges a required e-mail and a telephone number on every change', () => {
    const mail = view(TextQuestionComponent, question({ name: 'mail', required: true, additional: { iFieldSubType: '3' } }));
    expect(mail.v.stringChanged('jo hn@mail.org')).toBe('john@mail.org');
    expect(mail.v.stringChanged('j@mail.org')).toBe('j@mail.org');
    expect(mail.host.verdicts).toEqual([true, false]);

    const tel = view(TextQuestionComponent, question({ name: 'phone', type: 'tel', additional: { iMaxCharacter: 10 } }));
    expect(tel.v.maxLength).toBe(10);
    expect(tel.v.telephoneChanged('080-1234567')).toBe('0801234567');
    expect(tel.v.telephoneChanged('080123456')).toBe('080123456');
    expect(tel.host.verdicts).toEqual([true, false]);
    expect(tel.host.formValues['phone']).toBe('080123456');
  });

  it('judges a stored answer once when the page puts it in the box', async () => {
    const host = new TestHost();
    host.formValues['pn'] = 'ABC-12345-789';
    const { v } = view(TextQuestionComponent, question({ name: 'pn', id: 'input_orvalith_patient_no', required: true }), host);
    v.ngDoCheck();
    v.ngDoCheck();
    await Promise.resolve();
    expect(host.verdicts).toEqual([false]);
    expect(host.formValues['pn']).toBe('ABC-12345-789');
  });

  it('stores the chosen unit under age_select1options whatever the question is named', () => {
    const age = question({ name: 'patient_age', type: 'int', additional: { select1options: ['years', 'months'] } });
    const { v, host } = view(TextQuestionComponent, age);
    expect(v.units).toEqual(['years', 'months']);
    v.onUnitChosen({ detail: { value: 'months' } } as unknown as Event);
    v.onNumberInput({ detail: { value: '7' } } as unknown as Event);
    expect(host.formValues).toEqual({ age_select1options: 'months', patient_age: '7' });
    expect(v.unit).toBe('months');
  });
});

describe('date questions', () => {
  it('a date of birth stores the pick and the age in months; other dates only the pick', () => {
    const noon = new Date(2024, 5, 15, 12);
    const dob = view(DateQuestionComponent, question({ name: 'dob', id: 'dob', type: 'date' }));
    expect(dob.v.dob).toBe(true);
    dob.v.picked('2021-06-16', noon);
    expect(dob.host.formValues).toEqual({ dob: '2021-06-16', age: 24 });

    const visit = view(DateQuestionComponent, question({ name: 'visit', id: 'visit', type: 'date' }));
    expect(visit.v.dob).toBe(false);
    visit.v.picked('2021-06-16', noon);
    expect(visit.host.formValues).toEqual({ visit: '2021-06-16' });
  });

  it('a time or date and time shows in its fixed form and takes a typed value once it is complete', () => {
    const { v, host } = view(DateQuestionComponent, question({ name: 'visit_time', type: 'time' }));
    host.formValues['visit_time'] = '07:05';
    expect(v.shown).toBe('07:05');
    v.typed('14:');
    v.typed('14:3');
    expect(host.writes).toEqual([]);
    v.typed('14:30');
    v.typed('');
    expect(host.writes).toEqual([['visit_time', '14:30'], ['visit_time', '']]);
    const box = { value: '9 pm' };
    host.formValues['visit_time'] = '14:30';
    v.onTypingDone({ target: box } as unknown as Event);
    expect(box.value).toBe('14:30');

    const next = view(DateQuestionComponent, question({ name: 'next_visit', type: 'dateTime' }));
    next.v.typed('2024-03-01T09:15');
    expect(next.host.formValues).toEqual({ next_visit: '2024-03-01T09:15' });
    expect(next.v.pickerName).toBe('Pick a date and time');
  });

  it('a date shows month first and takes a typed "MM/DD/YYYY"; a date of birth outside its bounds is not taken and says so', () => {
    const visit = view(DateQuestionComponent, question({ name: 'visit', id: 'visit', type: 'date' }));
    visit.host.formValues['visit'] = '2024-03-05';
    expect([visit.v.shown, visit.v.pickerValue, visit.v.pickerName]).toEqual(['03/05/2024', '2024-03-05', 'Pick a date']);
    visit.v.typed('12/31/1899');
    expect(visit.host.writes).toEqual([['visit', '1899-12-31']]);

    const { v, host } = view(DateQuestionComponent, question({ name: 'dob', id: 'dob', type: 'date' }));
    for (const text of ['12/31/1909', '06/16/2024']) {
      v.typed(text);
      expect(v.outOfRange).toBe(true);
    }
    v.picked('2024-06-16');
    expect(host.writes).toEqual([]);
    expect(v.rangeMessage).toBe('The date of birth must be between 01/01/1910 and 06/15/2024.');
    const box = { value: '06/16/2024' };
    v.onTypingDone({ target: box } as unknown as Event);
    expect(box.value).toBe('');
    v.typed('01/01/1910');
    expect(v.outOfRange).toBe(false);
    expect(host.formValues['dob']).toBe('1910-01-01');
    v.typed('06/15/2024');
    expect(host.formValues['dob']).toBe('2024-06-15');
  });

  it('uses the native picker of each kind', () => {
    expect(view(DateQuestionComponent, question({ type: 'date' })).v.inputType).toBe('date');
    expect(view(DateQuestionComponent, question({ type: 'dateTime' })).v.inputType).toBe('datetime-local');
    expect(view(DateQuestionComponent, question({ type: 'time' })).v.inputType).toBe('time');
  });
});

describe('capture questions', () => {
  const picture = question({ name: 'photo', type: 'media', additional: { iFieldSubType: 1 } });

  it('a picture becomes the answer and the media list entry; a second replaces both', async () => {
    const { v, host } = view(CaptureQuestionComponent, picture);
    app.camera.next = 'app-file://a/one.jpg';
    await v.captureImg('camera', 'picture');
    app.camera.next = 'app-file://b/two.jpg';
    await v.captureImg('camera', 'picture');
    expect(host.formValues['photo']).toBe('app-file://b/two.jpg');
    expect(app.utility.formsMediaList).toEqual({ photo: 'app-file://b/two.jpg' });
    expect(app.camera.requests[0]).toEqual({ source: 'camera', mediaType: 'picture', quality: 100, encoding: 'jpeg' });
  });

  it('a cancelled camera request changes nothing and is logged', async () => {
    const { v, host } = view(CaptureQuestionComponent, picture);
    host.formValues['photo'] = 'app-file://a/one.jpg';
    app.utility.formsMediaList = { photo: 'app-file://a/one.jpg' };
    app.camera.next = new CaptureCancelled();
    await v.captureImg('camera', 'picture');
    expect(host.writes).toEqual([]);
    expect(app.utility.formsMediaList).toEqual({ photo: 'app-file://a/one.jpg' });
    expect(recentLogLines().join('\n')).toContain('capture cancelled');
  });

  it('file subtypes go to the photo library or the chooser with their filter', async () => {
    const video = view(CaptureQuestionComponent, question({ name: 'clip', type: 'file', additional: { iFieldSubType: 3 } }));
    await video.v.chooseFile();
    expect(app.camera.requests.at(-1)).toMatchObject({ source: 'photos', mediaType: 'video' });

    const pdf = view(CaptureQuestionComponent, question({ name: 'doc', type: 'file', additional: { iFieldSubType: '4' } }));
    app.chooser.next = { name: 'lab.pdf', uri: 'app-file://c/lab.pdf' };
    await pdf.v.chooseFile();
    expect(app.chooser.accepts).toEqual(['application/pdf']);
    expect(pdf.host.formValues['doc']).toBe('app-file://c/lab.pdf');
    expect(app.utility.formsMediaList).toEqual({ clip: app.camera.next, doc: 'app-file://c/lab.pdf' });
  });

  it.each([
    ['a cancelled choice', undefined],
    ['a result without a name', { name: '', uri: 'app-file://d/x' }],
    ['a failure', new Error('chooser broke')],
  ])('%s stores nothing', async (_name, next) => {
    const any = view(CaptureQuestionComponent, question({ name: 'any', type: 'file', additional: { iFieldSubType: 5 } }));
    app.chooser.next = next;
    await any.v.chooseFile();
    expect(app.chooser.accepts).toEqual(['']);
    expect(any.host.writes).toEqual([]);
    expect(app.utility.formsMediaList).toEqual({});
  });

  it('a scan stores its text, an empty one too; nothing enters the media list; a failed scan changes nothing', async () => {
    const { v, host } = view(CaptureQuestionComponent, question({ name: 'code', type: 'media', additional: { iFieldSubType: 4 } }));
    await v.scanCode();
    expect(host.formValues['code']).toBe('QR-0001');
    app.scanner.next = { text: '' };
    await v.scanCode();
    expect(host.formValues['code']).toBe('');
    app.scanner.next = new Error('no camera');
    await v.scanCode();
    expect(host.writes.length).toBe(2);
    expect(app.utility.formsMediaList).toEqual({});
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each([SCANNER_BEING_INSTALLED, SCANNER_CANNOT_BE_INSTALLED])('a scan whose scanner is missing changes nothing and says "%s"', async (notice) => {
    const { v, host } = view(CaptureQuestionComponent, question({ name: 'code', type: 'media', additional: { iFieldSubType: 4 } }));
    app.scanner.next = new FacilityNotice(notice, 'no scanning screen');
    await v.scanCode();
    expect(host.writes).toEqual([]);
    expect(app.dialogs.toasts).toEqual([{ message: notice, duration: 3000, position: 'bottom' }]);
  });

  it('view mode takes no capture', async () => {
    const host = new TestHost();
    host.formReadOnly = true;
    const { v } = view(CaptureQuestionComponent, picture, host);
    await v.captureImg('camera', 'picture');
    expect(app.camera.requests).toEqual([]);
  });

  it('resolves the preview of the picture shown and releases the one it replaces', async () => {
    const { v, host } = view(CaptureQuestionComponent, picture);
    host.formValues['photo'] = 'app-file://a/one.jpg';
    v.ngDoCheck();
    await new Promise((r) => setTimeout(r, 0));
    expect(v.previewUrl).toBe('preview:app-file://a/one.jpg');
    host.formValues['photo'] = '';
    v.ngDoCheck();
    expect(v.previewUrl).toBe('');
    expect(app.fileAccess.released).toEqual(['preview:app-file://a/one.jpg']);
  });
});

describe('signature', () => {
  it('Save stores the drawing, shows the box, clears the pad, then hands over to the page', async () => {
    const { v, host } = view(SignatureQuestionComponent, question({ name: 'sign', type: 'sign' }));
    const events: string[] = [];
    v.pad = { toDataURL: () => 'data:image/png;base64,SIG', clear: () => events.push('clear'), off: () => undefined };
    await v.savePad();
    expect(host.signature).toBe('data:image/png;base64,SIG');
    expect(host.formValues['sign']).toBe('data:image/png;base64,SIG');
    expect(app.dialogs.messageBoxes).toEqual(['New signature saved']);
    expect(events).toEqual(['clear']);
    expect(host.signed).toEqual(['sign']);
    v.showSignPad();
    expect(host.signature).toBe('');
    expect(host.formValues['sign']).toBe('data:image/png;base64,SIG');
  });
});

describe('location', () => {
  it('question by question: a fix becomes the answer and the page result; the spinner goes', async () => {
    app.geolocation.next = { coords: { latitude: 0, longitude: 7.49 } };
    const { v, host } = view(LocationQuestionComponent, question({ name: 'where', type: 'geopoint' }));
    await v.getGeoCordinates();
    expect(host.formValues['where']).toEqual({ longitude: 7.49, latitude: 0 });
    expect(host.geoCoordinates).toEqual({ latitude: 0, longitude: 7.49 });
    expect(v.answerHasLatitude).toBe(true);
    expect(app.dialogs.loadings).toEqual([{ message: '', dismissed: true }]);
  });

  it('paged: a time-out stores two empty members and shows the page-wide failure', async () => {
    app.geolocation.next = { code: 3, message: 'Timeout expired' };
    app.dialogs.autoTap = 'Ok';
    const { v, host } = view(LocationQuestionComponent, question({ name: 'where', type: 'geopoint' }), new TestHost('single-page-form'));
    await v.getGeoCordinates();
    expect(host.formValues['where']).toEqual({ longitude: '', latitude: '' });
    expect(v.pageTimedOut).toBe(true);
  });
});

describe('speech', () => {
  it('question by question: each emission makes its first match the answer; errors only log', () => {
    const { v, host } = view(SpeechQuestionComponent, question({ name: 'said', type: 'speechToText' }));
    v.captureVoice();
    app.speech.say('hello', 'yellow');
    app.speech.say('hello there');
    app.speech.fail(new Error('network'));
    expect(host.formValues['said']).toBe('hello there');
    expect(app.speech.sessions).toEqual([{ showPopup: true, showPartial: true }]);
    expect(recentLogLines().join('\n')).toContain('network');
  });

  it('a phone without speech recognition says so, on either engine; other errors show nothing', () => {
    for (const engine of ['form-build', 'single-page-form'] as const) {
      const { v, host } = view(SpeechQuestionComponent, question({ name: 'said', type: 'speechToText' }), new TestHost(engine));
      v.captureVoice();
      app.speech.fail(new Error('No match'));
      v.captureVoice();
      app.speech.fail(new FacilityNotice(SPEECH_NOT_AVAILABLE, 'no recognition service'));
      expect(host.writes).toEqual([]);
    }
    expect(app.dialogs.toastTexts()).toEqual([SPEECH_NOT_AVAILABLE, SPEECH_NOT_AVAILABLE]);
  });

  it('says it listens while a session is open, until it ends or fails', () => {
    const { v } = view(SpeechQuestionComponent, question({ name: 'said', type: 'speechToText' }));
    const seen = [v.listeningNow];
    v.captureVoice();
    seen.push(v.listeningNow);
    app.speech.say('hello');
    seen.push(v.listeningNow);
    app.speech.stop();
    seen.push(v.listeningNow);
    v.captureVoice();
    seen.push(v.listeningNow);
    app.speech.fail(new Error('No match'));
    seen.push(v.listeningNow);
    expect(seen).toEqual([false, true, true, false, true, false]);
  });

  it('paged: matches are only logged', () => {
    const { v, host } = view(SpeechQuestionComponent, question({ name: 'said', type: 'speechToText' }), new TestHost('single-page-form'));
    v.captureVoice();
    app.speech.say('hello');
    expect(host.writes).toEqual([]);
    expect(recentLogLines().join('\n')).toContain('hello');
  });
});

describe('dispatch', () => {
  it.each([
    ['select', 'choice'],
    ['notes', 'note'],
    ['tel', 'text'],
    ['dateTime', 'date'],
    ['sign', 'signature'],
    ['file', 'capture'],
    ['geopoint', 'location'],
    ['speechToText', 'speech'],
    ['hidden', 'hidden'],
    ['begin_repeat', 'fallback'],
    ['button', 'fallback'],
    ['toString', 'fallback'],
  ])('type %s shows the %s view', (type, family) => {
    expect(questionView(type)).toBe(family);
  });
});
