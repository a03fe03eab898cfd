/*
 * Keeps preferences as text through the Capacitor plugin and converts integers on the way in and
 * out. A missing key reads as undefined, where the plugin gives null.
 */
import { Preferences } from '@capacitor/preferences';

/** The key-value preference store. Integers are kept as decimal text. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  clear(): Promise<void>;
}

export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async getInt(key: string): Promise<number | undefined> {
    const text = await this.getString(key);
    // Text that is not a plain whole number counts as absent: "-3" reads as -3, but "12.5" gives
    // undefined.
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }
  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction so that getInt can read the text back: 2.9 is stored as "2".
    await this.setString(key, String(Math.trunc(value)));
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
