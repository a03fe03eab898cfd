import type { PreferenceStore } from '../platform/preferences';
import { asObject, parseJson, stringifyJson } from '../models/json';
import { User } from '../models/user_model';

export const USER_DATA = 'UserData';
export const PROJECT_ID = 'ProjectId';
export const PROJECT_NAME = 'ProjectName';

/**
 * The three preference keys the client keeps between runs. Every read goes to the store and
 * decodes afresh: there is deliberately no in-memory copy of the user.
 */
export class AppPrefs {
  constructor(private readonly store: PreferenceStore) {}

  async readUserData(): Promise<string> {
    return (await this.store.getString(USER_DATA)) ?? '';
  }

  /** Decodes the stored user; throws `DecodeError` when the text is not a user record. */
  async readUser(): Promise<User> {
    return User.fromJson(asObject(parseJson(await this.readUserData()), USER_DATA));
  }

  writeUser(user: User): Promise<void> {
    return this.store.setString(USER_DATA, stringifyJson(user.toJson()));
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

  clear(): Promise<void> {
    return this.store.clear();
  }
}
