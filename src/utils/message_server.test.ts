/*
 * Checks the path of a service message from its raw text to the notice on screen. The first group
 * tests the mapping alone; the second sends messages through real `Messages`, `AlertDialogApp` and
 * `NoticeQueue` objects, with a hand-driven clock in place of real time. Each `setup()` call
 * builds a fresh set, so no notice carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { NoticeQueue } from '../app/notices';
import { ManualClock } from '../platform/fakes';
import { AlertDialogApp } from './alert_dialog';
import { getServerMessage, Messages } from './message_server';

describe('getServerMessage', () => {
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
    // An object rather than a number, so the queue's callback reads the new depth after a test
    // assigns it.
    const screen = { depth: 2 };
    const notices = new NoticeQueue(clock, 4000, () => screen.depth);
    const messages = new Messages(new AlertDialogApp(notices));
    return { clock, notices, messages, screen };
  }

  it('a new notice of the same screen replaces the one showing, and stays its own full time', () => {
    const { clock, notices, messages } = setup();
    messages.showServerMessage('Please Enter Email');
    clock.advance(3000);
    messages.showServerMessage('Please Enter Valid Email Address');
    expect(notices.current).toMatchObject({ kind: 'error', text: 'Please Enter Valid Email Address' });
    expect(notices.pending).toHaveLength(0);
    // The second notice came at 3000, so it lasts until 7000: still there at 6999, gone one
    // millisecond later.
    clock.advance(3999);
    expect(notices.current?.text).toBe('Please Enter Valid Email Address');
    clock.advance(1);
    expect(notices.current).toBeUndefined();
  });

  it("a notice of another screen waits its turn; a newer one of that screen takes the waiting one's place", () => {
    const { clock, notices, messages, screen } = setup();
    screen.depth = 3;
    messages.showServerMessage('Saved', { isSuccess: true });
    screen.depth = 2;
    messages.showServerMessage('first');
    // Same depth as the waiting "first", so it takes that place, while "Saved" from depth 3 keeps
    // showing until 4000.
    messages.showServerMessage('second');
    expect(notices.current).toMatchObject({ kind: 'success', text: 'Saved' });
    expect(notices.pending.map((n) => n.text)).toEqual(['second']);
    clock.advance(4000);
    expect(notices.current).toMatchObject({ kind: 'error', text: 'second' });
    clock.advance(4000);
    expect(notices.current).toBeUndefined();
  });

  it('maps service codes before showing them, in red unless asked for success', () => {
    const { notices, messages } = setup();
    messages.showServerMessage(null, { isSuccess: false });
    expect(notices.current).toMatchObject({ kind: 'error', text: 'msg_something_went_wrong' });
  });

  it('a tap dismisses the notice and brings the next at once', () => {
    const { notices, messages, screen } = setup();
    screen.depth = 3;
    messages.showServerMessage('one');
    screen.depth = 2;
    messages.showServerMessage('two');
    // The clock never moves here, so only the dismissal can have brought up "two".
    notices.dismiss();
    expect(notices.current?.text).toBe('two');
  });
});
