/**
 * Service files (photos, documents, the company logo) on a phone.
 *
 * The service hands its files only to a signed-in member of the owning company. A browser build is
 * served from the service's own origin, so its session cookie goes with every <img> and download by
 * itself. A phone's web view loads the files from another origin, where that cookie is never sent;
 * there the app asks the service for a short-lived file access token (a JSON post, carrying the
 * session like every other call) and adds it to every file address it builds, as `?access=<token>`.
 * The token is renewed before it runs out, and dropped at logout.
 */
import type { JsonObject } from '../models/json';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DevLog } from '../platform/log';
import { FILE_ACCESS } from './endpoints';
import type { ServiceClient } from './service_client';

/** Whose token it is: the ids the service checks the session against. */
export interface FileAccessUser {
  UserId: number;
  CompanyId: number;
}

interface Token {
  value: string;
  user: FileAccessUser;
  /** When a fresh token is fetched, well before this one runs out. */
  renewAt: number;
  expiresAt: number;
}

/**
 * A failed fetch is tried again after this long, then after twice as long each time up to the
 * longest wait, for as long as the user stays signed in (a phone may be off the network for hours).
 */
export const FILE_ACCESS_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 15 * 60_000;
/** A token is renewed this long before it runs out, or at three quarters of its life when that is later. */
const RENEW_AHEAD_MS = 5 * 60_000;

export interface FileAccessDeps {
  api: () => ServiceClient;
  url: (path: string) => string;
  clock: Clock;
  log: DevLog;
  /** Only a phone needs tokens; a browser build sends its cookie. */
  enabled: boolean;
}

export class FileAccess {
  private token: Token | undefined;
  private user: FileAccessUser | undefined;
  private fetching: Promise<void> | undefined;
  private timer: TimerHandle | undefined;
  private failures = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FileAccessDeps) {}

  /**
   * The address of a file the service returned by its path, with the access token on a phone. The
   * one place file addresses are made: photo tiles, thumbnails, the image viewer, the logo, downloads.
   * `encoded` percent-encodes the address as a whole (downloads do), before the token is added.
   */
  fileUrl(path: string, options: { encoded?: boolean } = {}): string {
    const plain = this.deps.url(path);
    const address = options.encoded === true ? encodeURI(plain) : plain;
    const token = this.currentToken();
    if (token === undefined) return address;
    return `${address}${address.includes('?') ? '&' : '?'}access=${encodeURIComponent(token)}`;
  }

  /**
   * Tells who is signed in (the home screen does on every load). On a phone this fetches a token for
   * that user when there is none yet, when it belongs to another user, or when it is due for renewal.
   */
  signedIn(user: FileAccessUser): void {
    if (!this.deps.enabled) return;
    const same = this.user !== undefined && sameUser(this.user, user);
    this.user = user;
    if (!same) {
      this.failures = 0;
      this.drop();
    }
    if (same && this.token !== undefined && this.now() < this.token.renewAt) return;
    void this.fetchToken();
  }

  /** Forgets the token at logout: a next user gets one of his own. */
  signedOut(): void {
    this.user = undefined;
    this.failures = 0;
    this.drop();
  }

  /** Calls `listener` whenever the token comes or goes, so addresses already drawn can be made afresh. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Completes when a fetch that is running has ended (tests wait on it). */
  async settled(): Promise<void> {
    await this.fetching;
  }

  private currentToken(): string | undefined {
    const token = this.token;
    if (token === undefined) return undefined;
    const now = this.now();
    if (now >= token.expiresAt) {
      // Timers stand still while a phone sleeps: the renewal may not have run.
      this.token = undefined;
      if (this.user !== undefined) void this.fetchToken();
      return undefined;
    }
    if (now >= token.renewAt && this.user !== undefined) void this.fetchToken();
    return token.value;
  }

  private fetchToken(): Promise<void> {
    this.fetching ??= this.fetchOnce().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchOnce(): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    this.clearTimer();
    const [answer, json] = await Promise.all([
      this.deps.api().post(this.deps.url(FILE_ACCESS), { UserId: user.UserId, CompanyId: user.CompanyId }),
      // The reader comes with the first answer, not at start-up; without it the answer counts as refused.
      import('../models/json').catch(() => undefined),
    ]);
    // Signed out, or another user signed in, while the answer was on its way.
    if (this.user === undefined || !sameUser(this.user, user)) return;
    const granted = json && readGrant(json, answer);
    if (granted === undefined) {
      this.deps.log.log('File access: no token (' + String(answer.Message ?? 'no message') + ')');
      this.failures++;
      this.schedule(Math.min(FILE_ACCESS_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS));
      return;
    }
    this.failures = 0;
    const now = this.now();
    const lifeMs = granted.expiresIn * 1000;
    const renewInMs = Math.max(lifeMs * 0.75, lifeMs - RENEW_AHEAD_MS);
    this.token = { value: granted.token, user, renewAt: now + renewInMs, expiresAt: now + lifeMs };
    this.schedule(renewInMs);
    this.changed();
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      void this.fetchToken();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private drop(): void {
    this.clearTimer();
    if (this.token === undefined) return;
    this.token = undefined;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }
}

function sameUser(a: FileAccessUser, b: FileAccessUser): boolean {
  return a.UserId === b.UserId && a.CompanyId === b.CompanyId;
}

/** The token and its lifetime from a successful answer; undefined for a refusal or any other shape. */
function readGrant(
  { readInt, readObject, readString }: typeof import('../models/json'),
  answer: JsonObject,
): { token: string; expiresIn: number } | undefined {
  try {
    if (answer.Response !== true) return undefined;
    const result = readObject(answer, 'Result', (json) => ({
      token: readString(json, 'Token'),
      expiresIn: readInt(json, 'ExpiresIn'),
    }));
    if (result?.token === undefined || result.token === '' || result.expiresIn === undefined)
      return undefined;
    if (result.expiresIn <= 0) return undefined;
    return { token: result.token, expiresIn: result.expiresIn };
  } catch {
    return undefined;
  }
}
