import type { PreferenceStore } from '../platform/preferences';
import type { User } from '../models/user_model';

export const USER_DATA = 'UserData';
export const PROJECT_ID = 'ProjectId';
export const PROJECT_NAME = 'ProjectName';
/** "Send photos on Wi-Fi only": "true" when on; off when absent. */
export const PHOTOS_ON_WIFI_ONLY = 'SendPhotosOnWifiOnly';

type UserCode = [typeof import('../models/json'), typeof import('../models/user_model')];
let userCode: UserCode | undefined;

/**
 * The JSON reader and writer and the user record: the splash only asks whether a user is stored, so
 * they come with the first read or write of the user. Once here they are used at once, with no wait.
 */
async function loadUserCode(): Promise<UserCode> {
  userCode ??= await Promise.all([import('../models/json'), import('../models/user_model')]);
  return userCode;
}

/**
 * The preference keys the client keeps between runs. Every read goes to the store and
 * decodes afresh: there is deliberately no in-memory copy of the user.
 */
export class AppPrefs {
  /**
   * The last write of the user. Its JSON writer may still be on its way when the write is asked for,
   * so later reads of the user and a clearing wait for it: they see the store as if it had been
   * written at once (sign-in does not wait for its write before the home screen reads the user).
   */
  private userWritten: Promise<void> | undefined;
  /** A clearing under way: the user it forgets must not be read back meanwhile. */
  private clearing: Promise<void> | undefined;

  constructor(private readonly store: PreferenceStore) {}

  async readUserData(): Promise<string> {
    if (this.userWritten !== undefined) await this.userWritten;
    if (this.clearing !== undefined) await this.clearing;
    return (await this.store.getString(USER_DATA)) ?? '';
  }

  /** Decodes the stored user; throws `DecodeError` when the text is not a user record. */
  async readUser(): Promise<User> {
    const text = await this.readUserData();
    const [{ asObject, parseJson }, { User }] = userCode ?? (await loadUserCode());
    return User.fromJson(asObject(parseJson(text), USER_DATA));
  }

  writeUser(user: User): Promise<void> {
    // After a clearing under way too: a sign-in just after a sign-out must not be wiped by it.
    const write = Promise.all([this.userWritten, this.clearing]).then(async () => {
      const [{ stringifyJson }] = userCode ?? (await loadUserCode());
      await this.store.setString(USER_DATA, stringifyJson(user.toJson()));
    });
    this.userWritten = write.catch(() => undefined);
    return write;
  }

  async readProjectId(): Promise<number> {
    return (await this.store.getInt(PROJECT_ID)) ?? 0;
  }

  writeProjectId(id: number): Promise<void> {
    return this.store.setInt(PROJECT_ID, id);
  }

  async readProjectName(): Promise<string> {
    return (await this.store.getString(PROJECT_NAME)) ?? '';
  }

  writeProjectName(name: string): Promise<void> {
    return this.store.setString(PROJECT_NAME, name);
  }

  async readPhotosOnWifiOnly(): Promise<boolean> {
    return (await this.store.getString(PHOTOS_ON_WIFI_ONLY)) === 'true';
  }

  writePhotosOnWifiOnly(on: boolean): Promise<void> {
    return this.store.setString(PHOTOS_ON_WIFI_ONLY, on ? 'true' : 'false');
  }

  /**
   * Forgets the user and his project. The Wi-Fi choice stays: it is about this phone's data plan, not
   * about who signs in on it.
   */
  clear(): Promise<void> {
    const clearing = Promise.resolve(this.userWritten).then(async () => {
      const wifiOnly = await this.store.getString(PHOTOS_ON_WIFI_ONLY);
      await this.store.clear();
      if (wifiOnly !== undefined) await this.store.setString(PHOTOS_ON_WIFI_ONLY, wifiOnly);
    });
    this.clearing = clearing.catch(() => undefined);
    return clearing;
  }
}
