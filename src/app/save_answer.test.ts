/*
 * Checks how a form's save ends and that two saves never overlap. `form()` wires a bare form to a
 * manual clock and a recording navigator, so a test reads notices as "green: ..." or "red: ..."
 * lines and counts pops without real waiting. `pendingSend()` leaves a send open until the test
 * finishes it, which lets a second call arrive in between. Each test builds its own form, so no
 * state carries over.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type JsonObject } from '../models/json';
import { ManualClock } from '../platform/fakes';
import { OR_SOMETHING_WENT_WRONG } from '../utils/const';
import { Messages } from '../utils/message_server';
import { DelayedClose } from './delayed_close';
import { answerSave, failSave, type SaveEnding, saveOnce, SERVICE_MESSAGE } from './save_answer';
import { FakeNavigator } from './test_services';

function form() {
  const clock = new ManualClock();
  const nav = new FakeNavigator();
  const notices: string[] = [];
  // Starts busy, as in the middle of a save, so a later `false` proves the ending cleared the
  // mark.
  const f = {
    busy: true,
    mounted: true,
    messages: new Messages({
      showSnackBarSuccess: (t) => notices.push(`green: ${t}`),
      showSnackBarError: (t) => notices.push(`red: ${t}`),
    }),
    delayedClose: undefined as unknown as DelayedClose,
    setState(change?: () => void) {
      change?.();
    },
  };
  // Set once `f` exists; the callback reads `f.mounted` when it is called, not a copy taken here.
  f.delayedClose = new DelayedClose({ clock, nav }, () => f.mounted);
  const pops = () => nav.calls.filter((c) => c.op === 'pop').length;
  return { f, clock, notices, pops };
}

const ok: JsonObject = { Response: true, Message: 'Goods Receipt Saved' };

describe('answerSave', () => {
  // The last column is the pop count before and after the clock moves 2 s: [0, 1] closes only with
  // the delay, [1, 1] closes at once and must not pop again later.
  it.each<[string, string | SaveEnding, string, number[]]>([
    ['a fixed text, closing after 2 s', 'Progress Photos Added', 'green: Progress Photos Added', [0, 1]],
    [
      'the service message, closing after 2 s',
      { success: SERVICE_MESSAGE },
      'green: Goods Receipt Saved',
      [0, 1],
    ],
    [
      'the service message, closing at once',
      { success: SERVICE_MESSAGE, close: 'atOnce' },
      'green: Goods Receipt Saved',
      [1, 1],
    ],
  ])('ends a success with %s', (_case, ending, notice, popsBeforeAndAfter) => {
    const { f, clock, notices, pops } = form();
    expect(answerSave(f, ok, ending)).toBe(true);
    expect([f.busy, notices]).toEqual([false, [notice]]);
    const before = pops();
    clock.advance(2000);
    expect([before, pops()]).toEqual(popsBeforeAndAfter);
  });

  it('shows a refusal in red and keeps the form open', () => {
    const { f, clock, notices, pops } = form();
    expect(
      answerSave(f, { Response: false, Message: 'Stock would go below zero' }, { success: SERVICE_MESSAGE }),
    ).toBe(false);
    // Well past the 2 s delay, so a close started by mistake would show up as a pop.
    clock.advance(5000);
    expect([notices, pops(), f.busy, f.delayedClose.started]).toEqual([
      ['red: Stock would go below zero'],
      0,
      false,
      false,
    ]);
  });

  it('closes at once only once', () => {
    const { f, pops } = form();
    f.delayedClose.closeNow();
    f.delayedClose.closeNow();
    expect(pops()).toBe(1);
  });

  it('throws on an answer that does not decode', () => {
    // The string 'yes' is no boolean, so decoding throws before any notice is shown or `busy` is
    // cleared.
    expect(() => answerSave(form().f, { Response: 'yes' }, 'x')).toThrow(DecodeError);
  });
});

describe('failSave', () => {
  it('shows the error text with the chosen ending and clears busy', () => {
    const { f, notices } = form();
    failSave(f, new DecodeError('key "Id": expected an integer, got "4"'));
    failSave(f, 'offline', OR_SOMETHING_WENT_WRONG);
    expect(notices).toEqual([
      'red: key "Id": expected an integer, got "4" or Something Went Wrong..',
      'red: offline or Something Went Wrong',
    ]);
    expect(f.busy).toBe(false);
  });
});

describe('saveOnce', () => {
  /** A send that stays under way until `finish` is called; it counts how often it started. */
  function pendingSend() {
    // Each `run` replaces this, so `finish` settles the send started last.
    let finish: (outcome: 'ok' | 'throws') => void = () => undefined;
    const send = {
      starts: 0,
      run: () => {
        send.starts += 1;
        return new Promise<void>((resolve, reject) => {
          finish = (outcome) => (outcome === 'ok' ? resolve() : reject(new Error('offline')));
        });
      },
      finish: (outcome: 'ok' | 'throws') => finish(outcome),
    };
    return send;
  }

  it('sends nothing while a save is under way, and frees the form however the save ended', async () => {
    const { f } = form();
    const send = pendingSend();
    const first = saveOnce(f, send.run);
    const second = saveOnce(f, send.run);
    // Resolves although the first send is still open: a blocked call returns at once instead of
    // queueing.
    await second;
    expect(send.starts).toBe(1);
    send.finish('ok');
    await first;
    // The service refused it (nothing closing): another tap sends again.
    const third = saveOnce(f, send.run);
    expect(send.starts).toBe(2);
    send.finish('throws');
    await expect(third).rejects.toThrow('offline');
    // Left unfinished on purpose; `saveOnce` calls `send` before its first await, so the count is
    // already 3 on the next line.
    void saveOnce(f, send.run);
    expect(send.starts).toBe(3);
  });

  it('sends nothing once a save succeeded and the form is closing', async () => {
    const { f } = form();
    const send = pendingSend();
    const first = saveOnce(f, send.run);
    // Answers while the send is still open, as a form's own send would. The delayed close is then
    // started, and that alone stops the next call once the claim is freed.
    answerSave(f, ok, 'Saved');
    send.finish('ok');
    await first;
    await saveOnce(f, send.run);
    expect(send.starts).toBe(1);
  });
});
