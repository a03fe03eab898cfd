/*
 * Replaces the platform's services with in-memory objects that a test can script beforehand and
 * inspect afterwards. Calls made by the code under test land in public arrays, counters or maps,
 * and scripted answers are taken from the front of a queue, so they must be queued in the order
 * the calls will come. fakePlatform() gathers new instances into one object to pass where a
 * Platform is wanted. ManualClock stands apart from that object and has to be handed over
 * separately.
 */
import type { Platform } from './index';
import type { DevLog } from './log';
import type { PreferenceStore } from './preferences';
import type { DeviceInfo, PlatformName } from './device';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';
import type { UrlLauncher } from './url_launcher';
import type { StatusBarControl } from './status_bar';
import type { SessionCookies } from './session_cookies';
import type {
  BackgroundDownloader,
  DownloadCallback,
  DownloadTaskStatus,
  EnqueueOptions,
} from './background_downloader';
import { MemoryAppFiles } from './app_files';
import type { FileOpener } from './file_opener';
import type { Keyboard } from './keyboard';
import { FakeImagePicker } from './image_picker_fake';
import type { DocumentPicker } from './document_picker';
import type { LocalFile } from './local_file';
import { WatchedConnection } from './connection';
import { MemoryKeptStore } from './kept_store';
import type { LocalNotice, LocalNotifier } from './local_notifications';
import { MemoryOutboxStore } from './outbox_store';

export class MemoryLog implements DevLog {
  lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Strings and integers share one map and are both kept as text, so setInt('n', 7) followed by
 * getString('n') gives "7". Under one key the later write wins, whichever setter made it.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    // A missing key must stay undefined, since Number(undefined) would give NaN. Stored text that
    // is no number does come back as NaN.
    return v === undefined ? undefined : Number(v);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, String(value));
  }
  async clear() {
    this.values.clear();
  }
}

export class FakeDevice implements DeviceInfo {
  /**
   * The fields are public and read at call time, so a test can switch platform or API level after
   * the object has been handed out.
   */
  constructor(
    public name: PlatformName = 'web',
    public apiLevel = 0,
  ) {}
  platform() {
    return this.name;
  }
  async androidApiLevel() {
    return this.apiLevel;
  }
}

/** Permissions with scripted statuses; `answers` are what successive system prompts return. */
export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = {
    storage: 'denied',
    camera: 'denied',
    photos: 'denied',
  };
  answers: PermissionStatus[] = [];
  queried: PermissionKind[] = [];
  prompted: PermissionKind[] = [];
  async status(kind: PermissionKind) {
    this.queried.push(kind);
    return this.statuses[kind];
  }
  async request(kind: PermissionKind) {
    this.prompted.push(kind);
    // One queue serves all permission kinds, so answers go by prompt order, not by kind. Once it
    // is empty, a prompt returns the status the kind already has.
    const answer = this.answers.shift() ?? this.statuses[kind];
    // Storing the answer makes a later status() agree with what the prompt returned.
    this.statuses[kind] = answer;
    return answer;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeSessionCookies implements SessionCookies {
  keepCalls = 0;
  async keep() {
    this.keepCalls++;
  }
}

export class FakeStatusBar implements StatusBarControl {
  lightCalls = 0;
  async setLight() {
    this.lightCalls++;
  }
}

/**
 * Records what was queued. `nextIds` are what successive `enqueue` calls answer (an Error is thrown);
 * when it runs dry each call answers a fresh id. `emit` plays the downloader's worker reporting progress.
 */
export class FakeDownloader implements BackgroundDownloader {
  initialized: { debug: boolean; ignoreSsl: boolean }[] = [];
  enqueued: EnqueueOptions[] = [];
  nextIds: (string | undefined | Error)[] = [];
  callback: DownloadCallback | undefined;
  step: number | undefined;
  async initialize(options: { debug: boolean; ignoreSsl: boolean }) {
    this.initialized.push(options);
  }
  async enqueue(options: EnqueueOptions) {
    this.enqueued.push(options);
    // The length is checked, rather than using ??, because a scripted undefined is an answer in
    // its own right. Generated ids count all calls, this one included: after one scripted answer
    // the second call gives "task-2".
    const next = this.nextIds.length > 0 ? this.nextIds.shift() : `task-${this.enqueued.length}`;
    if (next instanceof Error) throw next;
    return next;
  }
  /**
   * Holds a single callback; registering again replaces both it and the step.
   */
  registerCallback(callback: DownloadCallback, step = 10) {
    this.callback = callback;
    this.step = step;
  }
  emit(id: string, status: DownloadTaskStatus, progress: number) {
    // Runs the callback synchronously; before any registration the report is dropped.
    this.callback?.(id, status, progress);
  }
}

export class FakeFileOpener implements FileOpener {
  opened: { path: string; mimeType?: string }[] = [];
  async open(path: string, mimeType?: string) {
    // Without a type the record has no mimeType key at all, so a test can tell an omitted type
    // from a given one.
    this.opened.push(mimeType === undefined ? { path } : { path, mimeType });
  }
}

/** Answers each pick with the next scripted file (undefined: cancelled; an Error: it fails); then cancels. */
export class FakeDocumentPicker implements DocumentPicker {
  answers: (LocalFile | undefined | Error)[] = [];
  picks = 0;
  async pickFile(): Promise<LocalFile | undefined> {
    this.picks++;
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeKeyboard implements Keyboard {
  hides = 0;
  hide() {
    this.hides++;
  }
}

/** Records the notices; `available` as a phone would say. */
export class FakeNotifier implements LocalNotifier {
  available = true;
  readonly shown: LocalNotice[] = [];
  notify(notices: readonly LocalNotice[]): Promise<boolean> {
    // Notices are recorded even when `available` is false, so `shown` tells what was asked for,
    // not what was accepted.
    this.shown.push(...notices);
    return Promise.resolve(this.available);
  }
}

/**
 * Narrows the platform's members to their fakes, so tests reach the recorded calls and scripts
 * without casts.
 */
export interface FakePlatform extends Platform {
  log: MemoryLog;
  preferences: MemoryPreferenceStore;
  info: FakeDevice;
  permissions: FakePermissions;
  urlLauncher: FakeUrlLauncher;
  statusBar: FakeStatusBar;
  sessionCookies: FakeSessionCookies;
  downloader: FakeDownloader;
  keyboard: FakeKeyboard;
  imagePicker: FakeImagePicker;
  appFiles: MemoryAppFiles;
  fileOpener: FakeFileOpener;
  documentPicker: FakeDocumentPicker;
  connection: WatchedConnection;
  keptAnswers: MemoryKeptStore;
  notifications: FakeNotifier;
  outboxStore: MemoryOutboxStore;
}

export function fakePlatform(): FakePlatform {
  return {
    log: new MemoryLog(),
    preferences: new MemoryPreferenceStore(),
    info: new FakeDevice(),
    permissions: new FakePermissions(),
    urlLauncher: new FakeUrlLauncher(),
    statusBar: new FakeStatusBar(),
    sessionCookies: new FakeSessionCookies(),
    downloader: new FakeDownloader(),
    keyboard: new FakeKeyboard(),
    imagePicker: new FakeImagePicker(),
    appFiles: new MemoryAppFiles(),
    fileOpener: new FakeFileOpener(),
    documentPicker: new FakeDocumentPicker(),
    connection: new WatchedConnection(),
    keptAnswers: new MemoryKeptStore(),
    notifications: new FakeNotifier(),
    outboxStore: new MemoryOutboxStore(),
  };
}

/** A clock whose time only moves when a test says so; due timers fire in order. */
export class ManualClock {
  private time: number;
  private nextId = 1;
  private timers: { id: number; at: number; fn: () => void }[] = [];
  /**
   * Nine in the morning local time, month 0 being January; the underlying instant therefore
   * depends on the machine's time zone.
   */
  constructor(start: Date = new Date(2026, 0, 1, 9, 0, 0)) {
    this.time = start.getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    // The due time is absolute. Even a 0 ms timer waits here until the next advance(), for which
    // advance(0) is enough.
    this.timers.push({ id, at: this.time + ms, fn });
    return { id };
  }
  clearTimeout(handle: { id: number }) {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  /**
   * Timers neither fired nor cleared yet; useful for checking that nothing was left running.
   */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass, because a callback may add or clear timers. Equal due times
      // fire in order of creation, by id. From time 0, a 2000 ms timer that sets another of 2000
      // ms fires at 2000 and 4000 within advance(5000).
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Removed before it runs, so the callback no longer sees itself in `pending` and a throw
      // cannot make it fire twice.
      this.timers = this.timers.filter((t) => t !== due);
      // Time stops at the due moment, so now() inside the callback is exact and new timers count
      // from there rather than from the end.
      this.time = due.at;
      due.fn();
    }
    // Covers what remains after the last timer, in the example from 4000 to 5000.
    this.time = end;
  }
}
