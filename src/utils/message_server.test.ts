/*
 * Follows a service message from its mapping to the notice on screen. `getServerMessage` is
 * checked by itself first; then `Messages`, the alert layer and a `NoticeQueue` are wired together
 * on a hand-driven clock, so notices expire only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { NoticeQueue } from '../app/notices';
import { ManualClock } from '../platform/fakes';
import { AlertDialogApp } from './alert_dialog';
import { getServerMessage, Messages } from './message_server';

describe('getServerMessage', () => {
  // Matching is exact: 'LOGIN_FAIL' and ' login_fail' differ from the code by case or a space, so
  // they pass through unchanged.
  it.each([
    [null, 'msg_something_went_wrong'],
    [undefined, 'msg_something_went_wrong'],
    ['', 'msg_something_went_wrong'],
    ['login_fail', 'msg_something_went_wrong'],
    ['success', 'msg_something_went_wrong'],
    ['username_exist', 'msg_something_went_wrong'],
    ['LOGIN_FAIL', 'LOGIN_FAIL'],
    [' login_fail', ' login_fail'],
    ['Please Enter Email', 'Please Enter Email'],
  ])('%j shows %j', (input, shown) => {
    expect(getServerMessage(input)).toBe(shown);
  });
});

describe('notices', () => {
  function setup() {
    const clock = new ManualClock();
    // The queue and the test must hold the same clock, or `advance` would not reach the notice's
    // 4000 ms display time.
    const notices = new NoticeQueue(clock, 4000);
    const messages = new Messages(new AlertDialogApp(notices));
    return { clock, notices, messages };
  }

  it('shows two notices asked in a row one after the other', () => {
    const { clock, notices, messages } = setup();
    messages.showServerMessage('Please Enter Email');
    messages.showServerMessage('Saved', { isSuccess: true });
    expect(notices.current).toMatchObject({ kind: 'error', text: 'Please Enter Email' });
    // `pending` holds only what waits; the notice being shown is not counted.
    expect(notices.pending).toHaveLength(1);
    // One millisecond short of the limit the first notice still stands; the next tick replaces it,
    // and the second then gets its own full 4000.
    clock.advance(3999);
    expect(notices.current?.text).toBe('Please Enter Email');
    clock.advance(1);
    expect(notices.current).toMatchObject({ kind: 'success', text: 'Saved' });
    clock.advance(4000);
    expect(notices.current).toBeUndefined();
  });

  it('maps service codes before showing them, in red unless asked for success', () => {
    const { notices, messages } = setup();
    messages.showServerMessage(null, { isSuccess: false });
    expect(notices.current).toMatchObject({ kind: 'error', text: 'msg_something_went_wrong' });
  });

  it('a tap dismisses the notice and brings the next at once', () => {
    const { notices, messages } = setup();
    messages.showServerMessage('one');
    messages.showServerMessage('two');
    // The clock has not moved, so only the dismissal can bring up 'two'.
    notices.dismiss();
    expect(notices.current?.text).toBe('two');
  });
});
