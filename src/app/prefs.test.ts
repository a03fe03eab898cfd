/*
 * Exercises AppPrefs over an in-memory store: the order of unawaited user writes, reads and
 * clearings, and the one setting that survives a clearing.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../models/json';
import { User } from '../models/user_model';
import { MemoryPreferenceStore } from '../platform/fakes';
import { AppPrefs } from './prefs';
import { TEST_USER_JSON } from './test_services';

const userOf = (json: object) => User.fromJson(asObject(parseJson(JSON.stringify(json))));
const user = userOf(TEST_USER_JSON);

describe('the stored user', () => {
  // Sign-in does not wait for its write before the home screen reads the user back.
  it('is read back, and cleared, in the order asked even while the JSON writer is still being fetched', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = new AppPrefs(store);
    // Left unawaited on purpose: readUser must itself wait for this write, or it would find an
    // empty store.
    void prefs.writeUser(user);
    await expect(prefs.readUser()).resolves.toEqual(user);

    void prefs.writeUser(userOf({ ...TEST_USER_JSON, Name: 'Sam Okafor' }));
    const cleared = prefs.clear();
    // The clearing queues behind the second write and this read waits for both, so Sam's record is
    // never returned.
    await expect(prefs.readUserData()).resolves.toBe('');
    await cleared;
    expect(store.values.size).toBe(0);
  });
});

describe('"Send photos on Wi-Fi only"', () => {
  it('is off until chosen, and outlasts a sign-out that forgets the user', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = new AppPrefs(store);
    expect(await prefs.readPhotosOnWifiOnly()).toBe(false);
    await prefs.writeUser(user);
    await prefs.writePhotosOnWifiOnly(true);
    // Clearing empties the whole store and then puts the Wi-Fi choice back.
    await prefs.clear();
    expect(await prefs.readUserData()).toBe('');
    expect(await prefs.readPhotosOnWifiOnly()).toBe(true);
    await prefs.writePhotosOnWifiOnly(false);
    // A second AppPrefs on the same store shows that the choice is read from the store, not from
    // the instance.
    expect(await new AppPrefs(store).readPhotosOnWifiOnly()).toBe(false);
  });
});
