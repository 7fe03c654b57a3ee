import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { KEY_VALUE_STORAGE } from '../../platform/kv-storage';
import { logLine } from '../../platform/log';
import type { SqlRow } from '../../platform/sql';
import { describeHttpError } from './api-core';
import { CatalogueApi, type LoginOutcome } from './catalogue.api';
import { type DeviceStamp, deviceStamp } from './device-stamp';
import { JSON_TEXT_CONTENT_TYPE } from './request-encoding';
import {
  type BatchLimits,
  type PlannedBatch,
  type PreparedRow,
  type ServerReply,
  type SyncRow,
  batchEnd,
  batchLimits,
  buildMediaItem,
  contactOnWire,
  isEntryAccepted,
  isMediaAccepted,
  isRegistrationAccepted,
  mediaFileName,
  parseReply,
  plannedBatch,
  prepareRows,
  replyMessage,
} from './sync-plan';
import {
  type RefusalMark,
  type SetAsideReason,
  type SetAsideRecord,
  type UploadKind,
  REFUSAL_RETRY_MS,
  markInForce,
  parseMarks,
  recordLabel,
  rowPrint,
  setAsideMessage,
} from './upload-refusals';

export const NO_REGISTRATION_TOAST = 'No registration found syncing forms';
export const MEDIA_UPLOADED_TOAST = 'media upload sucessfull';
/** Where the marks of the records set aside are kept. */
export const UPLOAD_REFUSED_KEY = 'upload_refused';
/** Where a lower byte bound learnt in a run is kept for the next runs. */
export const UPLOAD_BOUND_KEY = 'upload_bound';
/**
 * A body no larger than this that times out says the link failed, not that the body is too big
 * for it: at 16 KB/s it takes about 4 s. Halving stops here, and the run ends.
 */
export const LINK_FLOOR_BYTES = 64 * 1024;

/**
 * What became of one posted batch or file: 'timed-out' is our own time-out (no reply), while
 * 'server-timed-out' is the server's 408: it answered, so the link works.
 */
export type BatchOutcome = 'sent' | 'too-large' | 'timed-out' | 'server-timed-out' | 'failed';

/** The state of one run: its batch bounds, what it set aside, and the marks it keeps. */
interface SyncRun {
  limits: BatchLimits;
  /** The largest body accepted in this run, in bytes. */
  largestAccepted: number;
  marks: RefusalMark[];
  setAside: SetAsideRecord[];
  now: number;
  /** The byte bound was lowered in this run. */
  lowered: boolean;
  /** The server logins before the run read its marks: one more at its end makes what it read old. */
  serverLogins: number;
}

/** Why a record is set aside, from what became of its post. */
const SET_ASIDE_REASONS = { 'too-large': 'too-large', 'timed-out': 'too-slow', 'server-timed-out': 'server-time-limit' } as const satisfies Record<string, SetAsideReason>;
const SET_ASIDE_LOGGED: Record<SetAsideReason, string> = {
  'too-large': 'refused as too large',
  'too-slow': 'timed out on its own',
  'server-time-limit': 'cut by the server (408) on its own',
};

/** A lower byte bound learnt in a run, and when. */
interface LearntBound {
  maxBytes: number;
  at: number;
}

/**
 * The upload chain: cases, then contacts, then completed entries, then the files of all of them,
 * each step started by the previous step's reply, the server's ids written back after each.
 * A batch the server refuses as too large, or that times out (its 408 or ours) while the server
 * still answers, goes again in halves, down to one row; the lowered bound holds for the rest of
 * the run and, for a day or until a server login, for later runs. A single record still refused
 * is set aside, the others go on, and the user is told once per run which records stayed. A time-out
 * the server does not answer after is a failed link: the run ends and nothing is set aside.
 * One run at a time: a start while a run is in flight does nothing.
 */
@Injectable()
export class SyncApi extends CatalogueApi {
  protected readonly fileTransfer = inject(FILE_TRANSFER);
  private readonly kvStorage = inject(KEY_VALUE_STORAGE);
  /** The run in flight, media uploads included; undefined when none is. */
  syncRun: Promise<void> | undefined;
  private run: SyncRun | undefined;
  /** Server logins so far: a run started before one writes back nothing of what it read. */
  private serverLogins = 0;
  /** Logins of any kind so far: marks read before one are released. */
  private releases = 0;

  /** Step 1: starts a run, unless one is in flight. */
  startAllPatientDataSync(): void {
    if (this.syncRun) {
      logLine('upload chain already running; this start does nothing');
      return;
    }
    this.run = undefined;
    const run = this.uploadCases()
      .catch((error) => logLine('upload chain stopped:', error))
      .finally(() => this.endRun())
      .finally(() => {
        if (this.syncRun === run) this.syncRun = undefined;
      });
    this.syncRun = run;
  }

  /** A server login: the server's limits may have changed, so every record set aside may go again. */
  override async doLoginApi(username: string, password: string): Promise<LoginOutcome> {
    const outcome = await super.doLoginApi(username, password);
    if (outcome !== true) return outcome;
    // A run in flight, or one reading its marks and bound now, must not write them back.
    this.serverLogins += 1;
    await this.kvStorage.remove(UPLOAD_BOUND_KEY).catch((error) => logLine('upload bound not cleared:', error));
    await this.releaseSetAside();
    return outcome;
  }

  /** Any login: every record set aside may go again at the next run. */
  async releaseSetAside(): Promise<void> {
    this.releases += 1;
    if (this.run) this.run.marks = [];
    await this.kvStorage.remove(UPLOAD_REFUSED_KEY).catch((error) => logLine('upload marks not cleared:', error));
  }

  private async uploadCases(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllPatient()).rows;
    if (rows.length === 0) this.utility.showToastMessage(NO_REGISTRATION_TOAST, 3000, 'bottom');
    const prepared = prepareRows(rows, 'patient_id', this.stamp());
    if (!(await this.sendAll('case', prepared, (planned) => this.sendPatientDataToServer(planned)))) return;
    return this.startContactDataSync();
  }

  /**
   * Step 2: posts one batch of cases; an accepted reply is written back before the next batch
   * goes. Any reply lets the run go on; a failed request ends it, unless it was refused as too
   * large or timed out, which the caller answers by halving.
   */
  sendPatientDataToServer(planned: PlannedBatch): Promise<BatchOutcome> {
    return this.sendRegistrations(planned, 'case');
  }

  /** Step 3: reads the unsynced contacts and sends them batch by batch. */
  async startContactDataSync(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllContact()).rows;
    if (rows.length === 0) this.utility.showToastMessage(NO_REGISTRATION_TOAST, 3000, 'bottom');
    const prepared = prepareRows(rows, 'patient_id', this.stamp(), contactOnWire);
    if (!(await this.sendAll('contact', prepared, (planned) => this.sendContacttDataToServer(planned)))) return;
    return this.startFormDataSync();
  }

  /** Step 4: posts one batch of contacts, as step 2 does. */
  sendContacttDataToServer(planned: PlannedBatch): Promise<BatchOutcome> {
    return this.sendRegistrations(planned, 'contact');
  }

  /** Step 5: reads the unsynced entries and sends them batch by batch; once all are accepted (or with none), the files go up. */
  async startFormDataSync(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllFormData()).rows;
    const prepared = prepareRows(rows, 'entry_id', this.stamp());
    if (!(await this.sendAll('entry', prepared, (planned) => this.sendFormDataToServer(planned)))) return;
    return this.startMediaDataSync();
  }

  /** Step 6: posts one batch of entries; 'sent' only for an accepted, fully written-back reply. */
  async sendFormDataToServer(planned: PlannedBatch): Promise<BatchOutcome> {
    if (!this.isOnline()) return 'failed';
    const posted = await this.postBatch('sAPIFormDataURL', planned, 'entry upload');
    if (typeof posted === 'string') return posted;
    const message = replyMessage(posted);
    if (message !== undefined) this.utility.showToastMessage(message, 5000, 'bottom');
    if (!isEntryAccepted(posted)) return 'failed';
    // Server ids first: a crash between the two leaves the entries unsynced, and the next run
    // gets the same ids back for them, instead of synced entries whose files have no owner id.
    if (!(await this.dbService.updateRemoteFormID(planned.indexMap, posted))) return 'failed';
    return (await this.dbService.updateFormSyncFlag(planned.batch)) ? 'sent' : 'failed';
  }

  /**
   * Step 7: starts the upload of every file not yet sent and not set aside, all at once (the
   * transfer adapter decides how they share the link); settles when all have. A file that stopped
   * moving means the link did: the files not yet under way wait for the next run, with no mark.
   */
  async startMediaDataSync(): Promise<void> {
    await this.stampReady();
    const run = await this.currentRun();
    const rows = this.notHeldBack(run, 'file', (await this.dbService.getMediaInfoFromDb()).rows, 'id');
    if (rows.length === 0) return;
    this.utility.showToastMessage(`Started sync of ${rows.length} media`, 3000, 'bottom');
    const stamp = this.stamp();
    const linkLost = new AbortController();
    await Promise.allSettled(
      rows.map(async (row: SqlRow) => {
        const outcome = await this.uploadMedia(row['file_path'], row['id'], buildMediaItem(row, stamp), linkLost.signal);
        if (outcome === 'timed-out' && !linkLost.signal.aborted) {
          logLine('a file upload stopped moving: the files not yet sent wait for the next run');
          linkLost.abort();
        }
        if (outcome === 'too-large' || outcome === 'server-timed-out') {
          this.setAside(run, 'file', row, Number(row['id']), outcome);
        }
      }),
    );
  }

  /** Step 8: uploads one file with its row's fields; an accepted reply marks the row uploaded. */
  async uploadMedia(devicePath: unknown, mediaId: unknown, item: Record<string, string>, signal?: AbortSignal): Promise<BatchOutcome> {
    const url = this.secureEndpoint('sAPIMediaDataSync');
    if (!url) return 'failed';
    let status: number;
    let text: string;
    try {
      const result = await this.fileTransfer.upload(String(devicePath ?? ''), url, {
        fileKey: 'file',
        fileName: mediaFileName(devicePath),
        mimeType: 'text/jpeg',
        params: item,
        timeoutMs: this.requestTimeout(),
        signal,
      });
      status = result.responseCode;
      text = result.response;
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'AbortError') return 'failed';
      logLine(`media ${String(mediaId)} upload failed:`, name === 'TimeoutError' ? 'no progress in time' : error);
      return name === 'TimeoutError' ? 'timed-out' : 'failed';
    }
    const reply = parseReply(text);
    if (status === 408) {
      logLine(`media ${String(mediaId)} upload cut by the server: not received in time`);
      return 'server-timed-out';
    }
    if (status === 413) {
      logLine(`media ${String(mediaId)} refused as too large${replyMessage(reply) ? `: ${replyMessage(reply)}` : ''}`);
      return 'too-large';
    }
    if (!reply) {
      logLine(`media ${String(mediaId)} upload: reply is not JSON (HTTP ${status})`);
      return 'failed';
    }
    if (status < 200 || status > 299 || !isMediaAccepted(reply)) {
      logLine(`media ${String(mediaId)} upload not accepted (HTTP ${status}):`, replyMessage(reply) ?? reply.code ?? '');
      return 'failed';
    }
    this.utility.showToastMessage(MEDIA_UPLOADED_TOAST, 2000, 'bottom');
    await this.dbService.changeMediaSyncStatus(mediaId);
    return 'sent';
  }

  /**
   * Sends the rows of one step in batches within the run's bounds, leaving out the records set
   * aside before; completes with whether the run goes on.
   */
  private async sendAll(kind: UploadKind, prepared: PreparedRow[], send: (planned: PlannedBatch) => Promise<BatchOutcome>): Promise<boolean> {
    const run = await this.currentRun();
    const pending = new Set(this.notHeldBack(run, kind, prepared.map((p) => p.row), kind === 'entry' ? 'entry_id' : 'patient_id'));
    return this.sendInBatches(run, kind, prepared.filter((p) => pending.has(p.row)), send);
  }

  private async sendInBatches(run: SyncRun, kind: UploadKind, rows: PreparedRow[], send: (planned: PlannedBatch) => Promise<BatchOutcome>): Promise<boolean> {
    for (let start = 0; start < rows.length; ) {
      const end = batchEnd(rows, start, run.limits);
      if (!(await this.sendFitting(run, kind, rows.slice(start, end), send))) return false;
      start = end;
    }
    return true;
  }

  /**
   * Posts the rows as one batch. Refused as too large, or timed out while larger than the link has
   * shown it can carry, the run's byte bound drops to half the batch and the rows go again within
   * it, so in two halves at the least; a single row is set aside. Completes with whether the run goes on.
   */
  private async sendFitting(run: SyncRun, kind: UploadKind, rows: PreparedRow[], send: (planned: PlannedBatch) => Promise<BatchOutcome>): Promise<boolean> {
    const planned = plannedBatch(rows);
    const outcome = await send(planned);
    if (outcome === 'sent') {
      run.largestAccepted = Math.max(run.largestAccepted, planned.bytes);
      return true;
    }
    if (outcome === 'failed') return false;
    if (outcome !== 'too-large' && planned.bytes <= Math.max(LINK_FLOOR_BYTES, run.largestAccepted)) {
      logLine(`${kind} upload of ${planned.bytes} bytes timed out, no more than the link carried before: the run ends`);
      return false;
    }
    // Our own time-out cannot tell a dead link from a body too large for it: only a link that
    // still answers makes the body the cause.
    if (outcome === 'timed-out' && !(await this.linkAnswers(kind))) {
      logLine(`${kind} upload timed out and the server does not answer: the link failed, the run ends`);
      return false;
    }
    if (rows.length === 1) {
      this.setAside(run, kind, rows[0].row, rows[0].id, outcome);
      return true;
    }
    // The lower bound holds for the rest of the run and is kept for the next: the next batches fit at once.
    run.limits = { ...run.limits, maxBytes: Math.min(run.limits.maxBytes, Math.ceil(planned.bytes / 2)) };
    run.lowered = true;
    logLine(
      `${kind} batch of ${rows.length} rows (${planned.bytes} bytes) ${outcome === 'too-large' ? 'refused as too large' : 'timed out'}: ` +
        `sent again in batches of at most ${run.limits.maxBytes} bytes`,
    );
    return this.sendInBatches(run, kind, rows, send);
  }

  private async sendRegistrations(planned: PlannedBatch, kind: 'case' | 'contact'): Promise<BatchOutcome> {
    if (!this.isOnline()) return 'failed';
    const posted = await this.postBatch('sAPIPatientDataURL', planned, `${kind} upload`);
    if (typeof posted === 'string') return posted;
    await this.acceptRegistrations(posted, planned, kind);
    return 'sent';
  }

  /** Whether the server answers an empty batch within the time-out, whatever it answers. */
  private async linkAnswers(kind: UploadKind): Promise<boolean> {
    const url = this.secureEndpoint(kind === 'entry' ? 'sAPIFormDataURL' : 'sAPIPatientDataURL');
    if (!url) return false;
    try {
      await firstValueFrom(
        this.http.post(url, '{}', { headers: { 'Content-Type': JSON_TEXT_CONTENT_TYPE }, responseType: 'text' }).pipe(timeout(this.requestTimeout())),
      );
      return true;
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      return typeof status === 'number' && status > 0;
    }
  }

  private async acceptRegistrations(reply: ServerReply, planned: PlannedBatch, kind: string): Promise<void> {
    if (!isRegistrationAccepted(reply)) {
      logLine(`${kind} upload not accepted:`, reply.code ?? '');
      return;
    }
    await this.dbService.updatePatientSyncFlag(planned.indexMap, reply);
    const message = replyMessage(reply);
    if (message !== undefined) this.utility.showToastMessage(message, 5000, 'bottom');
  }

  /** Posts a batch's JSON text; the parsed reply, or why there is none (logged). */
  private async postBatch(key: string, planned: PlannedBatch, label: string): Promise<ServerReply | Exclude<BatchOutcome, 'sent'>> {
    const url = this.secureEndpoint(key);
    if (!url) return 'failed';
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .post(url, planned.body, { headers: { 'Content-Type': JSON_TEXT_CONTENT_TYPE }, responseType: 'text' })
          .pipe(timeout(this.requestTimeout())),
      );
    } catch (error) {
      logLine(`${label} failed:`, describeHttpError(error));
      if ((error as { name?: unknown } | null)?.name === 'TimeoutError') return 'timed-out';
      if ((error as { status?: unknown } | null)?.status === 408) return 'server-timed-out';
      if ((error as { status?: unknown } | null)?.status === 413) {
        const refusal = replyMessage(parseReply((error as { error?: unknown }).error));
        logLine(`${label} refused as too large (${planned.bytes} bytes)${refusal ? `: ${refusal}` : ''}`);
        return 'too-large';
      }
      return 'failed';
    }
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServerReply) : {};
    } catch {
      logLine(`${label} failed: reply is not JSON`);
      return 'failed';
    }
  }

  /** The run in flight, or a new one for a step started on its own. */
  private async currentRun(): Promise<SyncRun> {
    if (!this.run) {
      const serverLogins = this.serverLogins;
      const releases = this.releases;
      const marks = parseMarks(await this.kvStorage.get(UPLOAD_REFUSED_KEY).catch(() => null));
      const now = Date.now();
      const limits = this.batchLimits();
      const learnt = parseBound(await this.kvStorage.get(UPLOAD_BOUND_KEY).catch(() => null));
      if (learnt && learnt.at <= now && now - learnt.at < REFUSAL_RETRY_MS && learnt.maxBytes < limits.maxBytes) {
        logLine(`upload batches of at most ${learnt.maxBytes} bytes, as learnt in an earlier run`);
        limits.maxBytes = learnt.maxBytes;
      }
      // Marks read across a login are released by it.
      this.run ??= { limits, largestAccepted: 0, marks: this.releases === releases ? marks : [], setAside: [], now, lowered: false, serverLogins };
    }
    return this.run;
  }

  /**
   * The rows of one kind that are not held back by a mark in force. The marks of that kind are
   * then only those still in force for a row read now: a record synced, changed or past its day
   * loses its mark.
   */
  private notHeldBack<T extends SyncRow>(run: SyncRun, kind: UploadKind, rows: T[], idColumn: string): T[] {
    const kept: RefusalMark[] = [];
    const pending = rows.filter((row) => {
      const mark = markInForce(run.marks, kind, Number(row[idColumn]), rowPrint(row), run.now);
      if (mark) kept.push(mark);
      return !mark;
    });
    if (kept.length > 0) logLine(`${kept.length} ${kind} record(s) set aside earlier are not sent in this run`);
    run.marks = [...run.marks.filter((m) => m.kind !== kind), ...kept];
    return pending;
  }

  private setAside(run: SyncRun, kind: UploadKind, row: SyncRow, id: number, outcome: 'too-large' | 'timed-out' | 'server-timed-out'): void {
    const label = recordLabel(kind, row);
    const reason = SET_ASIDE_REASONS[outcome];
    logLine(`${label} set aside in this run: ${SET_ASIDE_LOGGED[reason]}`);
    run.setAside.push({ kind, label, reason });
    run.marks.push({ kind, id, print: rowPrint(row), at: run.now });
  }

  /** Keeps the marks for the next runs and tells the user, once, what this run left on the phone. */
  private async endRun(): Promise<void> {
    const run = this.run;
    this.run = undefined;
    if (!run) return;
    if (run.setAside.length > 0) this.utility.showToastMessage(setAsideMessage(run.setAside), 5000, 'bottom');
    if (run.serverLogins !== this.serverLogins) return;
    try {
      if (run.marks.length > 0) await this.kvStorage.set(UPLOAD_REFUSED_KEY, JSON.stringify(run.marks));
      else await this.kvStorage.remove(UPLOAD_REFUSED_KEY);
      if (run.lowered) await this.kvStorage.set(UPLOAD_BOUND_KEY, JSON.stringify({ maxBytes: run.limits.maxBytes, at: run.now } satisfies LearntBound));
    } catch (error) {
      logLine('upload marks not kept:', error);
    }
  }

  private batchLimits(): BatchLimits {
    return batchLimits(this.utility.clientConfig?.upload_batch);
  }

  private async stampReady(): Promise<void> {
    await Promise.all([this.utility.deviceReady, this.utility.versionReady]);
  }

  private stamp(): DeviceStamp {
    return deviceStamp(this.utility);
  }
}

/** The bound kept by an earlier run; anything unreadable counts as none. */
function parseBound(text: string | null): LearntBound | undefined {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<LearntBound> | null;
    return value && Number.isSafeInteger(value.maxBytes) && value.maxBytes! > 0 && Number.isFinite(value.at) ? (value as LearntBound) : undefined;
  } catch {
    return undefined;
  }
}
