import type { PreferenceStore } from '../platform/preferences';
import type { User } from '../models/user_model';

export const USER_DATA = 'UserData';
export const PROJECT_ID = 'ProjectId';
export const PROJECT_NAME = 'ProjectName';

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
 * The three preference keys the client keeps between runs. Every read goes to the store and
 * decodes afresh: there is deliberately no in-memory copy of the user.
 */
export class AppPrefs {
  /**
   * The last write of the user. Its JSON writer may still be on its way when the write is asked for,
   * so later reads of the user and a clearing wait for it: they see the store as if it had been
   * written at once (sign-in does not wait for its write before the home screen reads the user).
   */
  private userWritten: Promise<void> | undefined;

  constructor(private readonly store: PreferenceStore) {}

  async readUserData(): Promise<string> {
    if (this.userWritten !== undefined) await this.userWritten;
    return (await this.store.getString(USER_DATA)) ?? '';
  }

  /** Decodes the stored user; throws `DecodeError` when the text is not a user record. */
  async readUser(): Promise<User> {
    const text = await this.readUserData();
    const [{ asObject, parseJson }, { User }] = userCode ?? (await loadUserCode());
    return User.fromJson(asObject(parseJson(text), USER_DATA));
  }

  writeUser(user: User): Promise<void> {
    const write = Promise.resolve(this.userWritten).then(async () => {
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

  async clear(): Promise<void> {
    if (this.userWritten !== undefined) await this.userWritten;
    return this.store.clear();
  }
}
