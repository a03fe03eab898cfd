import type { Platform } from './index';
import type { DevLog } from './log';
import type { PreferenceStore } from './preferences';
import type { DeviceInfo, PlatformName } from './device';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions';
import type { UrlLauncher } from './url_launcher';
import type { StatusBarControl } from './status_bar';
import type { BackgroundDownloader } from './downloader';

export class MemoryLog implements DevLog {
  lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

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
  statuses: Record<PermissionKind, PermissionStatus> = { storage: 'denied', camera: 'denied', photos: 'denied' };
  answers: PermissionStatus[] = [];
  queried: PermissionKind[] = [];
  prompted: PermissionKind[] = [];
  async status(kind: PermissionKind) {
    this.queried.push(kind);
    return this.statuses[kind];
  }
  async request(kind: PermissionKind) {
    this.prompted.push(kind);
    const answer = this.answers.shift() ?? this.statuses[kind];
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

export class FakeStatusBar implements StatusBarControl {
  lightCalls = 0;
  async setLight() {
    this.lightCalls++;
  }
}

export class FakeDownloader implements BackgroundDownloader {
  initialized: { debug: boolean; ignoreSsl: boolean }[] = [];
  async initialize(options: { debug: boolean; ignoreSsl: boolean }) {
    this.initialized.push(options);
  }
}

export interface FakePlatform extends Platform {
  log: MemoryLog;
  preferences: MemoryPreferenceStore;
  info: FakeDevice;
  permissions: FakePermissions;
  urlLauncher: FakeUrlLauncher;
  statusBar: FakeStatusBar;
  downloader: FakeDownloader;
}

export function fakePlatform(): FakePlatform {
  return {
    log: new MemoryLog(),
    preferences: new MemoryPreferenceStore(),
    info: new FakeDevice(),
    permissions: new FakePermissions(),
    urlLauncher: new FakeUrlLauncher(),
    statusBar: new FakeStatusBar(),
    downloader: new FakeDownloader(),
  };
}
