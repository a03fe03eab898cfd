import type { JsonObject } from '../models/json';
import { failureEnvelope } from '../models/failure_envelope';
import type { Clock, TimerHandle } from '../platform/clock';
import type { ConnectionState } from '../platform/connection';
import type { DevLog } from '../platform/log';
import {
  byCapture,
  type OutboxItem,
  outboxItemSize,
  type OutboxRequest,
  type OutboxStore,
} from '../platform/outbox_store';
import type { KeptSaveRequest, PostOutcome, UploadProgress, UploadProgressListener } from './rest_api';
import {
  SAVE_DAILY_LABOUR_REPORT,
  SAVE_GOODS_RECEIPT_REPORT,
  SAVE_MATERIAL_ISSUE_REPORT,
  SAVE_PROGRESS_RECORD,
  SAVE_SITE_INSTRUCTION,
  SAVE_TASK,
  SAVE_TASK_AS_CLOSED,
} from './endpoints';

export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are back online.';
export const SAVED_FOR_WIFI = 'Saved on this phone. It will be sent with its photos on Wi-Fi.';
export const NOT_KEPT_ON_PHONE = 'This could not be kept on this phone, and nothing was sent: ';
export const OUTBOX_FULL = 'There is no room left on this phone to keep this, and nothing was sent: ';
export const IDEMPOTENCY_KEY = 'Idempotency-Key';
export const CAPTURED_AT = 'Pelmora-Captured-At';
/**
 * The service's refusal of a request whose session is gone (expired, signed out elsewhere, or its
 * cookie lost): it says nothing of the record, which goes once the same user signs in again.
 */
export const SESSION_ENDED_MESSAGE =
  'You are not signed in, or your session has ended. Please log out and sign in again.';

/** The saves that may wait on the device, with what the outbox says of each. */
export const OUTBOX_SAVES: ReadonlyMap<string, { module: string; what: string }> = new Map([
  [SAVE_TASK, { module: 'Tasks', what: 'Task' }],
  [SAVE_TASK_AS_CLOSED, { module: 'Tasks', what: 'Task closing' }],
  [SAVE_SITE_INSTRUCTION, { module: 'Site Instruction', what: 'Site instruction' }],
  [SAVE_PROGRESS_RECORD, { module: 'Site Progress', what: 'Progress photos' }],
  [SAVE_GOODS_RECEIPT_REPORT, { module: 'Goods Receipt', what: 'Goods receipt' }],
  [SAVE_MATERIAL_ISSUE_REPORT, { module: 'Material', what: 'Material issue' }],
  [SAVE_DAILY_LABOUR_REPORT, { module: 'Labour Report', what: 'Labour report' }],
]);

export function outboxSaveOf(url: string): { module: string; what: string } | undefined {
  try {
    return OUTBOX_SAVES.get(new URL(url).pathname);
  } catch {
    return undefined;
  }
}

// The answers that stand for "kept on this phone": the forms close on them as on a success.
const keptAnswers = new WeakSet<JsonObject>();

/** Whether a save's answer says it was kept on the device rather than saved by the service. */
export function isKeptOnPhone(json: JsonObject): boolean {
  return keptAnswers.has(json);
}

function keptOnPhoneAnswer(message = SAVED_ON_PHONE): JsonObject {
  const json: JsonObject = { Response: true, Message: message };
  keptAnswers.add(json);
  return json;
}

/**
 * A local date-time with the phone's offset, "2027-01-01T14:30:05.120+05:30", as the evidence time.
 * Written by hand: this file is on the start-up path, and a date formatter would come along with it.
 */
export function isoWithOffset(date: Date): string {
  const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${offset < 0 ? '-' : '+'}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** A key no other save of this or any device will carry. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export type KeptSender = (
  url: string,
  request: KeptSaveRequest,
  headers: Record<string, string>,
  onProgress?: UploadProgressListener,
) => Promise<PostOutcome>;

export interface OutboxDeps {
  store: OutboxStore;
  connection: ConnectionState;
  clock: Clock;
  log: DevLog;
  /** The signed-in user's id, read afresh; undefined while nobody is signed in. */
  user: () => Promise<string | undefined>;
  /** The signed-in user's company, read afresh; undefined where not known. */
  company?: () => Promise<string | undefined>;
  send: KeptSender;
  /** How many bytes the waiting items may take together; `OUTBOX_LIMIT_BYTES` unless told. */
  limitBytes?: number;
  /** The bytes the device still lets this app write, where the platform says; undefined where it does not. */
  spaceLeft?: () => Promise<number | undefined>;
  /** "Send photos on Wi-Fi only", read afresh; off unless given. */
  photosOnWifiOnly?: () => Promise<boolean>;
}

/** What the outbox may hold at most: room for a few days of photos without filling a phone. */
export const OUTBOX_LIMIT_BYTES = 1024 ** 3;

/** The first wait after a try that found no connection; each further one doubles, up to the last. */
export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 5 * 60_000;

/** What the outbox is doing, for the badge and the outbox screen. */
export interface OutboxView {
  items: readonly OutboxItem[];
  /** The item going out now, with its upload's progress when it carries files. */
  sending?: { key: string; progress?: UploadProgress };
  /** Items with files wait for Wi-Fi: the user chose so, and the phone is on a cellular network. */
  waitingForWifi?: boolean;
  /** The service said the session has ended: nothing more is tried until the user signs in again. */
  sessionEnded?: boolean;
}

/** Whether an item carries files, which "Send photos on Wi-Fi only" holds back on a cellular network. */
export function carriesFiles(request: OutboxRequest | KeptSaveRequest): boolean {
  return request.kind === 'multipart' && request.files.length > 0;
}

/**
 * The saves kept on the device, and their sending: in capture order, one at a time, each try with the
 * item's own `Idempotency-Key`, so a try whose answer was lost is answered by the service without a
 * second record. An item leaves the device only when the service has accepted it.
 */
export class Outbox {
  private view: OutboxView = { items: [] };
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<() => void>();
  private running = false;
  private sessionEnded = false;
  private again = false;
  private retryTimer: TimerHandle | undefined;
  private failures = 0;
  private order = 0;
  /** Items whose first try, made by the form that saved them, is still under way in this page. */
  private readonly trying = new Set<string>();
  /** A round stopped at such an item, so as not to send it twice at once: it goes on when the try ends. */
  private heldByTry = false;

  constructor(private readonly deps: OutboxDeps) {
    deps.connection.subscribe(() => {
      if (deps.connection.online) void this.sendAll();
    });
  }

  get count(): number {
    return this.view.items.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): OutboxView => this.view;

  /** Called with each item the service accepted, so lists can load afresh. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Reads what the device holds and sends what waits: at start, and after sign-in. */
  async start(): Promise<void> {
    this.sessionEnded = false;
    await this.reload();
    await this.sendAll();
  }

  /**
   * The one way a form's save goes out. With a connection it is sent as the form made it, with a key
   * of its own, and the form gets the service's answer; it is written to the outbox before that first
   * try, so an app closed mid-upload finds it at its next start and sends it with the same key. When
   * the try gets no answer (or the device knows it is offline) it stays there, and the form closes on
   * "kept on this phone".
   */
  async save(
    url: string,
    request: KeptSaveRequest,
    onProgress?: UploadProgressListener,
  ): Promise<JsonObject> {
    const user = await this.readUser();
    const key = newIdempotencyKey();
    const capturedAt = this.deps.clock.now();
    const headers = headersOf(key, isoWithOffset(capturedAt));
    if (user === undefined) {
      const outcome = await this.deps.send(url, request, headers, onProgress);
      this.report(outcome);
      return outcome.json;
    }
    if (!this.deps.connection.online) return this.keep(user, url, request, key, capturedAt);
    if (carriesFiles(request) && (await this.photosHeld())) {
      const answer = await this.keep(user, url, request, key, capturedAt, SAVED_FOR_WIFI);
      if (isKeptOnPhone(answer)) void this.sendAll();
      return answer;
    }
    // Sent now, it would reach the service before older saves of the same user still on the device,
    // and a later record could refuse or outdate the earlier one. Queued behind them it goes in its
    // turn, and the form is not held up by their uploads.
    if (await this.hasWaiting(user)) {
      const answer = await this.keep(user, url, request, key, capturedAt);
      if (isKeptOnPhone(answer)) {
        void this.sendAll();
        return answer;
      }
    }
    const item = this.itemOf(user, url, request, key, capturedAt);
    // A device that cannot keep it still sends it, as it always could with a connection; only when that
    // try gets no answer does the form hear why it could not be kept.
    const written = (await this.write(item)) === undefined;
    if (written) this.trying.add(key);
    let outcome: PostOutcome;
    try {
      outcome = await this.deps.send(url, request, headers, onProgress);
    } finally {
      this.trying.delete(key);
    }
    this.report(outcome);
    if (answered(outcome)) {
      if (endsSession(outcome)) this.endSession();
      // The form shows the service's answer, a refusal included, to the user still on it: nothing waits.
      if (written) await this.forget(key);
      this.resumeAfterTry();
      return outcome.json;
    }
    if (!written) return this.keep(user, url, request, key, capturedAt);
    await this.reload();
    // Not again at once: it goes with what was held behind it after the first wait.
    this.heldByTry = false;
    if (this.retryTimer === undefined && !this.running) this.scheduleRetry();
    return keptOnPhoneAnswer();
  }

  /** Sends every waiting item of the signed-in user, oldest capture first, one at a time. */
  async sendAll(): Promise<void> {
    // Each try would be refused the same way; signing in again starts sending afresh.
    if (this.sessionEnded) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.clearRetry();
    try {
      do {
        this.again = false;
        await this.sendRound();
      } while (this.again);
    } catch (e) {
      this.deps.log.log('Error: sending the outbox: ' + String(e));
    } finally {
      this.running = false;
      this.publish({ items: this.view.items, waitingForWifi: this.view.waitingForWifi });
    }
  }

  /** "Send now": tries at once, past any wait, every item the service has not refused. */
  sendNow(): Promise<void> {
    this.failures = 0;
    // The user's own word tries once more: the session may have been restored meanwhile.
    this.sessionEnded = false;
    return this.sendAll();
  }

  /** A refused item made to wait again (after an edit on the service's side, or a passing fault). */
  async sendAgain(key: string): Promise<void> {
    const item = this.view.items.find((i) => i.key === key);
    if (item === undefined) return;
    await this.deps.store.put({ ...item, state: 'waiting', message: '' });
    await this.reload();
    await this.sendNow();
  }

  async remove(key: string): Promise<void> {
    await this.deps.store.remove(key);
    await this.reload();
  }

  /**
   * Deletes what the signed-in user has waiting; for sign-out by his explicit choice only. Another
   * user's items are his alone to send or delete, when he signs in here again.
   */
  async clear(): Promise<void> {
    this.clearRetry();
    const user = await this.readUser();
    for (const item of await this.deps.store.list())
      if (owns(user, item)) await this.deps.store.remove(item.key);
    await this.reload();
  }

  async reload(): Promise<void> {
    try {
      const items = await this.deps.store.list();
      this.order = Math.max(this.order, ...items.map((i) => i.order));
      this.publish({ ...this.view, items: this.shown(items, await this.readUser()) });
    } catch (e) {
      this.deps.log.log('Error: reading the outbox: ' + String(e));
    }
  }

  /**
   * An item the service refused, its request replaced by the form the user edited it in: the same key
   * (the service keeps no key of a refused save), the same capture time and place in capture order,
   * and waiting again. Written before the form is told, as a new save is.
   */
  async replace(key: string, url: string, request: KeptSaveRequest): Promise<JsonObject> {
    // An item being sent, or waiting to be, may be answered with the old request at any moment.
    if (this.view.sending?.key === key) return failureEnvelope(NOT_REPLACED_SENDING);
    let item: OutboxItem | undefined;
    try {
      item = (await this.deps.store.list()).find((i) => i.key === key);
    } catch (e) {
      return failureEnvelope(NOT_KEPT_ON_PHONE + (e instanceof Error ? e.message : String(e)));
    }
    if (item === undefined) return failureEnvelope(NOT_REPLACED_GONE);
    if (item.state !== 'notSent') return failureEnvelope(NOT_REPLACED_SENDING);
    const edited: OutboxItem = { ...item, request: toStored(url, request), state: 'waiting', message: '' };
    try {
      const refusal = await this.roomFor(edited);
      if (refusal !== undefined) return failureEnvelope(OUTBOX_FULL + refusal);
      await this.deps.store.put(edited);
    } catch (e) {
      this.deps.log.log('Error: keeping an edited save: ' + String(e));
      return failureEnvelope(NOT_KEPT_ON_PHONE + (e instanceof Error ? e.message : String(e)));
    }
    await this.reload();
    void this.sendAll();
    return keptOnPhoneAnswer();
  }

  private async sendRound(): Promise<void> {
    const user = await this.readUser();
    if (user === undefined) return;
    const items = (await this.deps.store.list()).sort(byCapture);
    const photosHeld = await this.photosHeld();
    this.publish({ items: this.shown(items, user), waitingForWifi: photosHeld });
    for (const item of items) {
      if (item.state !== 'waiting' || !owns(user, item)) continue;
      if (this.trying.has(item.key)) {
        // Its form is sending it now; what was captured after it goes once that try has ended.
        this.heldByTry = true;
        return;
      }
      if (photosHeld && carriesFiles(item.request)) continue;
      const view = (sending: OutboxView['sending']): OutboxView => ({
        items: this.view.items,
        sending,
        waitingForWifi: photosHeld,
      });
      this.publish(view({ key: item.key }));
      const outcome = await this.deps.send(
        item.request.url,
        toSendable(item.request),
        headersOf(item.key, item.capturedAt),
        (progress) => this.publish(view({ key: item.key, progress })),
      );
      this.report(outcome);
      if (!answered(outcome)) {
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      if (endsSession(outcome)) {
        // Not a refusal of the record: it stays waiting, and what follows it would be refused alike.
        this.endSession();
        return;
      }
      if (outcome.json.Response === true) {
        await this.deps.store.remove(item.key);
        for (const listener of [...this.sentListeners]) listener();
      } else {
        const message = typeof outcome.json.Message === 'string' ? outcome.json.Message : '';
        await this.deps.store.put({ ...item, state: 'notSent', message });
      }
      await this.reload();
    }
  }

  private async keep(
    user: Owner,
    url: string,
    request: KeptSaveRequest,
    key: string,
    capturedAt: Date,
    kept = SAVED_ON_PHONE,
  ): Promise<JsonObject> {
    const refusal = await this.write(this.itemOf(user, url, request, key, capturedAt));
    if (refusal !== undefined) return failureEnvelope(refusal);
    await this.reload();
    // A browser that thinks it is online says nothing when the service comes back: try again later.
    if (this.retryTimer === undefined && !this.running) this.scheduleRetry();
    return keptOnPhoneAnswer(kept);
  }

  private itemOf(
    user: Owner,
    url: string,
    request: KeptSaveRequest,
    key: string,
    capturedAt: Date,
  ): OutboxItem {
    return {
      key,
      user: user.id,
      ...(user.company === undefined ? {} : { company: user.company }),
      request: toStored(url, request),
      capturedAt: isoWithOffset(capturedAt),
      capturedMs: capturedAt.getTime(),
      order: ++this.order,
      state: 'waiting',
      message: '',
    };
  }

  /** Writes the item for good; says why it could not, or undefined once it is written. */
  private async write(item: OutboxItem): Promise<string | undefined> {
    try {
      const refusal = await this.roomFor(item);
      if (refusal !== undefined) return OUTBOX_FULL + refusal;
      await this.deps.store.put(item);
      return undefined;
    } catch (e) {
      this.deps.log.log('Error: keeping a save: ' + String(e));
      return NOT_KEPT_ON_PHONE + (e instanceof Error ? e.message : String(e));
    }
  }

  /** Removes an item the service has answered. One left behind by a failed removal goes again under its key. */
  private async forget(key: string): Promise<void> {
    try {
      await this.deps.store.remove(key);
    } catch (e) {
      this.deps.log.log('Error: removing a sent save: ' + String(e));
    }
  }

  private resumeAfterTry(): void {
    if (!this.heldByTry) return;
    this.heldByTry = false;
    void this.sendAll();
  }

  /** Whether items with files wait now: the user asked for Wi-Fi only, and the phone says cellular. */
  private async photosHeld(): Promise<boolean> {
    if (this.deps.connection.connectionType !== 'cellular' || this.deps.photosOnWifiOnly === undefined)
      return false;
    try {
      return await this.deps.photosOnWifiOnly();
    } catch {
      return false;
    }
  }

  /**
   * The items as the badge and the lists show them: the signed-in user's only, since another user's
   * saves are not his to see, and one still on its first try is not waiting yet.
   */
  private shown(items: OutboxItem[], user: Owner | undefined): OutboxItem[] {
    return items.filter((i) => owns(user, i) && !this.trying.has(i.key));
  }

  private endSession(): void {
    this.sessionEnded = true;
    this.clearRetry();
    this.publish(this.view);
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const wait = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LAST_RETRY_MS);
    this.failures++;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.sendAll();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private report(outcome: PostOutcome): void {
    // Out of time says nothing of the connection: the service may be slow, or the network gone.
    if (outcome.timedOut === true) return;
    if (outcome.reached) this.deps.connection.reportAnswer();
    else this.deps.connection.reportNoAnswer();
  }

  /** Why the item cannot be kept for want of room, or undefined when it can. */
  private async roomFor(item: OutboxItem): Promise<string | undefined> {
    const size = outboxItemSize(item);
    // An item being replaced makes room for its new request.
    const held = (await this.deps.store.list())
      .filter((i) => i.key !== item.key)
      .reduce((sum, i) => sum + outboxItemSize(i), 0);
    const limit = this.deps.limitBytes ?? OUTBOX_LIMIT_BYTES;
    if (held + size > limit)
      return `the outbox holds ${megabytes(held)} of its ${megabytes(limit)}. Send or delete what waits in the Outbox, then save again.`;
    let left: number | undefined;
    try {
      left = await this.deps.spaceLeft?.();
    } catch {
      left = undefined;
    }
    if (left !== undefined && size > left)
      return `this needs ${megabytes(size)} and the phone has ${megabytes(Math.max(0, left))} free. Free some space, then save again.`;
    return undefined;
  }

  /** Whether an item of the user's would go out ahead of a new save: items held for Wi-Fi would not. */
  private async hasWaiting(user: Owner): Promise<boolean> {
    let items: readonly OutboxItem[];
    try {
      items = await this.deps.store.list();
    } catch {
      items = this.view.items;
    }
    const photosHeld = await this.photosHeld();
    return items.some(
      (i) =>
        owns(user, i) &&
        i.state === 'waiting' &&
        !this.trying.has(i.key) &&
        !(photosHeld && carriesFiles(i.request)),
    );
  }

  private async readUser(): Promise<Owner | undefined> {
    try {
      const id = await this.deps.user();
      return id === undefined ? undefined : { id, company: await this.deps.company?.() };
    } catch {
      return undefined;
    }
  }

  private publish(view: OutboxView): void {
    this.view = { ...view, sessionEnded: this.sessionEnded };
    for (const listener of [...this.listeners]) listener();
  }
}

interface Owner {
  id: string;
  company?: string;
}

/** Whether the item is the signed-in user's; one kept before companies were recorded is his by id. */
function owns(user: Owner | undefined, item: OutboxItem): boolean {
  return (
    user !== undefined &&
    item.user === user.id &&
    (item.company === undefined || user.company === undefined || item.company === user.company)
  );
}

function endsSession(outcome: PostOutcome): boolean {
  return outcome.json.Response === false && outcome.json.Message === SESSION_ENDED_MESSAGE;
}

/** Whether the service answered the try; a JSON save that ran out of time may still have been saved. */
function answered(outcome: PostOutcome): boolean {
  return outcome.reached && outcome.timedOut !== true;
}

export const NOT_REPLACED_GONE = 'This item is no longer on this phone: it was sent or deleted meanwhile.';
export const NOT_REPLACED_SENDING =
  'This item is being sent. Wait for its answer in the Outbox, then edit it.';

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function headersOf(key: string, capturedAt: string): Record<string, string> {
  return { [IDEMPOTENCY_KEY]: key, [CAPTURED_AT]: capturedAt };
}

function toStored(url: string, request: KeptSaveRequest): OutboxRequest {
  if (request.kind === 'json') return { kind: 'json', url, text: request.text };
  return {
    kind: 'multipart',
    url,
    fields: request.fields.map(([name, value]) => [name, value]),
    // The bytes go in, not the device path: the file may be gone by the time the item is sent.
    files: request.files.map((f) => ({
      field: f.field,
      filename: f.filename,
      length: f.length,
      content: f.content,
    })),
  };
}

function toSendable(request: OutboxRequest): KeptSaveRequest {
  return request.kind === 'json'
    ? { kind: 'json', text: request.text }
    : { kind: 'multipart', fields: request.fields, files: request.files };
}
