/*
 * Exercises the outbox, which keeps saves on the device until the service has answered them, with
 * a memory store, a manual clock and a scripted `send`. Each test makes saves, changes what the
 * outbox can see (connection, user, network type, time), and then compares the recorded sends with
 * what is left in the store. Sending goes on in the background after a call returns, so tests
 * flush pending work before they look. The idempotency key and capture time link a stored item to
 * its tries.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionType, WatchedConnection } from '../platform/connection';
import { ManualClock, MemoryLog } from '../platform/fakes';
import { MemoryOutboxStore } from '../platform/outbox_store';
import type { JsonObject } from '../models/json';
import {
  CAPTURED_AT,
  FIRST_RETRY_MS,
  IDEMPOTENCY_KEY,
  LAST_RETRY_MS,
  isKeptOnPhone,
  isoWithOffset,
  NOT_KEPT_ON_PHONE,
  Outbox,
  type OutboxDeps,
  OUTBOX_FULL,
  SAVED_FOR_WIFI,
  SESSION_ENDED_MESSAGE,
} from './outbox';
import type { KeptSaveRequest, PostOutcome } from './rest_api';

const SAVE = 'http://svc.test/api/PMMaterialIssue/SaveMaterialIssueReport';
const PHOTOS = 'http://svc.test/api/PMProgress/SaveProgressRecord';
const saved: PostOutcome = { json: { Response: true, Message: 'Saved' }, reached: true };
const noAnswer: PostOutcome = { json: { Response: false, Message: 'Something Want Wrong' }, reached: false };
const refusal = (Message: string): PostOutcome => ({ json: { Response: false, Message }, reached: true });

/**
 * One entry for each try, in the order the tries began, whatever answer they got.
 */
interface Sent {
  url: string;
  request: KeptSaveRequest;
  headers: Record<string, string>;
}

/**
 * An outbox over a memory store. While `net.up` is false every send gets no answer; otherwise the sends
 * are answered, in turn, by `answers`, then accepted.
 */
function outboxWith(
  answers: PostOutcome[],
  user: () => string | undefined = () => '1',
  bounds: Pick<OutboxDeps, 'limitBytes' | 'spaceLeft' | 'photosOnWifiOnly' | 'company'> = {},
  store = new MemoryOutboxStore(),
) {
  const connection = new WatchedConnection();
  /** Set by a test to hold each try until it says, as an upload under way. */
  const hold: { until?: Promise<void> } = {};
  const clock = new ManualClock();
  const net = { up: true };
  const sent: Sent[] = [];
  const outbox = new Outbox({
    store,
    connection,
    clock,
    log: new MemoryLog(),
    user: async () => user(),
    send: async (url, request, headers) => {
      // Recorded before the hold, so a try still under way already shows in `sent`.
      sent.push({ url, request, headers });
      if (hold.until) await hold.until;
      // While the net is down nothing is taken from `answers`, so scripted answers wait for the
      // first sends made after `net.up` is true again.
      return net.up ? (answers.shift() ?? saved) : noAnswer;
    },
    ...bounds,
  });
  // The two switches are separate: `net.up` decides what a send gets, and the platform flag is
  // what the outbox is told. A test can restore one without the other.
  const goOffline = (): void => {
    net.up = false;
    connection.setPlatformOnline(false);
  };
  return { outbox, store, connection, clock, sent, net, hold, goOffline, answers };
}

/** A gate for `hold.until`, and its opening. */
function gate(): { until: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned.
  let open = (): void => undefined;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

const flush = async (): Promise<void> => {
  // Twenty turns of the event loop let chains of store and send promises run to their end. The
  // manual clock does not move here, so retry waits pass only when a test advances it.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

const json = (text: string): KeptSaveRequest => ({ kind: 'json', text });

describe('a save that cannot reach the service', () => {
  it('is written to the store before the form is told, offline without a try', async () => {
    const { outbox, store, goOffline, sent } = outboxWith([]);
    goOffline();
    const answer = await outbox.save(SAVE, json('{"Qty":5.0}'));
    expect(isKeptOnPhone(answer)).toBe(true);
    expect(sent).toEqual([]);
    const [item] = await store.list();
    expect(item).toMatchObject({
      user: '1',
      state: 'waiting',
      request: { kind: 'json', url: SAVE, text: '{"Qty":5.0}' },
    });
    expect(outbox.count).toBe(1);
  });

  it('after a try that got no answer, keeps the key and capture time that try carried', async () => {
    const { outbox, store, sent } = outboxWith([noAnswer]);
    const photo = new Blob([new Uint8Array([1, 2, 3])]);
    const request: KeptSaveRequest = {
      kind: 'multipart',
      fields: [
        ['UserId', '1'],
        ['Note', 'slab'],
      ],
      files: [{ field: 'Photo1', filename: 'a.jpg', length: 3, content: photo }],
    };
    expect(isKeptOnPhone(await outbox.save(PHOTOS, request))).toBe(true);
    const [item] = await store.list();
    // The first try already carried the stored key and capture time, so a later try repeats them
    // and does not look like a new save.
    expect(sent[0].headers).toEqual({ [IDEMPOTENCY_KEY]: item.key, [CAPTURED_AT]: item.capturedAt });
    expect(item.request).toMatchObject({
      fields: request.fields,
      files: [{ field: 'Photo1', filename: 'a.jpg' }],
    });
  });

  it('says so when the device refuses to keep it, and claims nothing', async () => {
    const { outbox, store, goOffline } = outboxWith([]);
    goOffline();
    store.failWrites = true;
    const answer = await outbox.save(SAVE, json('{}'));
    expect(isKeptOnPhone(answer)).toBe(false);
    expect(answer).toMatchObject({
      Response: false,
      Message: NOT_KEPT_ON_PHONE + 'storage refused the write',
    });
  });

  // The first text is 7 bytes and the second 8. Under a bound of 10 the first fits, but both would
  // make 15; with 7 bytes of room the first fits exactly and the second is one too many. The item
  // kept earlier must survive the refusal.
  it.each([
    ['the outbox would pass its bound', { limitBytes: 10 }],
    ['the device has no room left', { spaceLeft: async () => 7 }],
  ])('is refused before anything is lost when %s', async (_, bounds) => {
    const { outbox, store, goOffline } = outboxWith([], () => '1', bounds);
    goOffline();
    expect(isKeptOnPhone(await outbox.save(SAVE, json('{"n":1}')))).toBe(true);
    const answer = await outbox.save(SAVE, json('{"n":22}'));
    expect(isKeptOnPhone(answer)).toBe(false);
    expect(answer).toMatchObject({ Response: false });
    expect(String(answer.Message)).toMatch(new RegExp('^' + OUTBOX_FULL));
    expect((await store.list()).map((i) => i.request)).toEqual([
      { kind: 'json', url: SAVE, text: '{"n":1}' },
    ]);
  });

  it('goes out as before when the service answers, a refusal included, and is not kept', async () => {
    const { outbox, store } = outboxWith([refusal('Not enough stock')]);
    const answer: JsonObject = await outbox.save(SAVE, json('{}'));
    expect(answer).toEqual({ Response: false, Message: 'Not enough stock' });
    expect(await store.list()).toEqual([]);
  });

  it('is not kept while nobody is signed in', async () => {
    // The one try gets no answer, which would normally keep the save, but without a user there is
    // nobody to keep it for.
    const { outbox, store } = outboxWith([noAnswer], () => undefined);
    expect(isKeptOnPhone(await outbox.save(SAVE, json('{}')))).toBe(false);
    expect(await store.list()).toEqual([]);
  });
});

describe('a save made with a connection', () => {
  it.each([
    ['accepted', saved],
    ['refused', refusal('Not enough stock')],
  ])('is on the device under its key through the first try, and gone once %s', async (_, answer) => {
    const { outbox, store, hold, sent } = outboxWith([answer]);
    const held = gate();
    hold.until = held.until;
    // Not awaited, because the save cannot resolve until the gate opens. The flush lets it get as
    // far as the store and the send.
    const form = outbox.save(SAVE, json('{"Qty":5.0}'));
    await flush();
    const [item] = await store.list();
    expect(item).toMatchObject({ state: 'waiting', request: { url: SAVE, text: '{"Qty":5.0}' } });
    expect(sent.map((s) => s.headers)).toEqual([
      { [IDEMPOTENCY_KEY]: item.key, [CAPTURED_AT]: item.capturedAt },
    ]);
    // Not yet waiting as far as the badge and the lists are concerned: the form is still sending it.
    expect(outbox.count).toBe(0);
    held.open();
    expect(await form).toEqual(answer.json);
    expect(await store.list()).toEqual([]);
    expect(outbox.count).toBe(0);
  });

  it('is not sent again by the outbox while its first try runs; cut off, the next start sends it with its key', async () => {
    const first = outboxWith([]);
    const held = gate();
    first.hold.until = held.until;
    // The gate is not opened in this test, so this save stays under way to the end, as it would if
    // the app were closed during the upload.
    void first.outbox.save(PHOTOS, {
      kind: 'multipart',
      fields: [['UserId', '1']],
      files: [{ field: 'Photo1', filename: 'a.jpg', length: 1, content: new Blob([new Uint8Array([1])]) }],
    });
    await flush();
    // This, the connection dropping and returning, and the longest retry wait are three occasions
    // on which waiting items would be sent. None may start a second try beside the one still
    // running.
    await first.outbox.sendNow();
    first.connection.setPlatformOnline(false);
    first.connection.setPlatformOnline(true);
    first.clock.advance(LAST_RETRY_MS);
    await flush();
    expect(first.sent).toHaveLength(1);

    // The app is closed with the upload under way: its answer never comes. The next start finds it.
    const [kept] = await first.store.list();
    // A new outbox over the same store: it knows only what the first one wrote to the device, so
    // the key, fields and file must all come from there.
    const next = outboxWith([], () => '1', {}, first.store);
    await next.outbox.start();
    expect(next.sent.map((s) => [s.url, s.headers])).toEqual([
      [PHOTOS, { [IDEMPOTENCY_KEY]: kept.key, [CAPTURED_AT]: kept.capturedAt }],
    ]);
    expect(next.sent[0].request).toMatchObject({ fields: [['UserId', '1']], files: [{ filename: 'a.jpg' }] });
    expect(await next.store.list()).toEqual([]);
  });

  it('holds back a save kept offline during the first try until that try ends, so capture order stands', async () => {
    const { outbox, hold, sent, connection } = outboxWith([]);
    const held = gate();
    hold.until = held.until;
    const form = outbox.save(SAVE, json('{"n":1}'));
    await flush();
    connection.setPlatformOnline(false);
    await outbox.save(SAVE, json('{"n":2}'));
    // The first send is already waiting at the gate, so clearing this leaves it held while any
    // later send would go straight through. If the second save could overtake, it would show in
    // `sent` now.
    hold.until = undefined;
    connection.setPlatformOnline(true);
    await flush();
    expect(sent.map((s) => s.request)).toEqual([json('{"n":1}')]);
    held.open();
    await form;
    await flush();
    expect(sent.map((s) => s.request)).toEqual([json('{"n":1}'), json('{"n":2}')]);
    expect(outbox.count).toBe(0);
  });

  it('still goes out when the device cannot keep it, and says so only when that try gets no answer', async () => {
    const { outbox, store } = outboxWith([saved, noAnswer]);
    // Both saves fail to be stored. The first is accepted on its direct try, so the form sees the
    // service's answer and no storage message; the second has neither a stored copy nor an answer,
    // and must say so.
    store.failWrites = true;
    expect(await outbox.save(SAVE, json('{}'))).toEqual(saved.json);
    expect(await outbox.save(SAVE, json('{}'))).toMatchObject({
      Response: false,
      Message: NOT_KEPT_ON_PHONE + 'storage refused the write',
    });
  });

  it('stays after a try that ran out of time, and the form closes on the outbox notice', async () => {
    // `reached` is true here, yet the save is kept: a timeout leaves open whether the service took
    // it, unlike a refusal, which settles it. Sending it again therefore has to use the same key.
    const timedOut: PostOutcome = {
      json: { Response: false, Message: 'Request Timeout' },
      reached: true,
      timedOut: true,
    };
    const { outbox, store, clock, sent } = outboxWith([timedOut]);
    const answer = await outbox.save(SAVE, json('{"n":1}'));
    expect(isKeptOnPhone(answer)).toBe(true);
    const [item] = await store.list();
    expect(sent[0].headers[IDEMPOTENCY_KEY]).toBe(item.key);
    expect(outbox.count).toBe(1);
    clock.advance(FIRST_RETRY_MS);
    await flush();
    expect(sent.map((s) => s.headers[IDEMPOTENCY_KEY])).toEqual([item.key, item.key]);
    expect(outbox.count).toBe(0);
  });
});

describe('sending what waits', () => {
  async function keptOffline(texts: string[], answers: PostOutcome[]) {
    const setup = outboxWith(answers);
    setup.goOffline();
    for (const text of texts) {
      await setup.outbox.save(SAVE, json(text));
      // Gives each save its own capture time, so the order of the items is not left to a tie.
      setup.clock.advance(1);
    }
    await flush();
    // Empties the array in place, since `send` goes on pushing to this same one. `answers` is
    // still whole, because sends made while the net is down take nothing from it.
    setup.sent.length = 0;
    const kept = await setup.store.list();
    return { ...setup, kept };
  }

  it('sends in capture order with each item its own key; accepted leaves, refused stays "Not sent"', async () => {
    const { outbox, store, connection, net, sent, kept } = await keptOffline(
      ['{"n":1}', '{"n":2}', '{"n":3}'],
      [saved, refusal('Only 2 left'), saved],
    );
    // Counts accepted items only: of the three answers below two are acceptances, so the refused
    // one must not raise it.
    let sentCount = 0;
    outbox.onSent(() => sentCount++);
    net.up = true;
    connection.setPlatformOnline(true);
    await flush();
    expect(sent.map((s) => s.request)).toEqual([json('{"n":1}'), json('{"n":2}'), json('{"n":3}')]);
    expect(sent.map((s) => s.headers[IDEMPOTENCY_KEY])).toEqual(kept.map((k) => k.key));
    expect(sent.map((s) => s.headers[CAPTURED_AT])).toEqual(kept.map((k) => k.capturedAt));
    expect(new Set(kept.map((k) => k.key)).size).toBe(3);
    expect(sentCount).toBe(2);
    expect(await store.list()).toMatchObject([
      { key: kept[1].key, state: 'notSent', message: 'Only 2 left' },
    ]);
    // The refused item still counts, so the user can see that something was not sent.
    expect(outbox.count).toBe(1);
    // A refused item is not tried again by itself; sent again on the user's word, it goes.
    await outbox.sendNow();
    expect(sent).toHaveLength(3);
    // The scripted answers are used up by now, so this fourth send is accepted by default and the
    // item leaves.
    await outbox.sendAgain(kept[1].key);
    expect(sent.map((s) => s.headers[IDEMPOTENCY_KEY])).toEqual([...kept.map((k) => k.key), kept[1].key]);
    expect(outbox.count).toBe(0);
  });

  it('stops at a try with no answer and tries again after growing waits, with the same key', async () => {
    const { outbox, clock, net, sent, kept } = await keptOffline(['{"n":1}', '{"n":2}'], []);
    // The net is still down and the platform still says offline, so this try happens because it
    // was asked for. It gets no answer, so the second item is not tried after it.
    await outbox.sendNow();
    expect(sent).toHaveLength(1);
    const tries = async (ms: number): Promise<number> => {
      clock.advance(ms);
      await flush();
      return sent.length;
    };
    // The waits double: the second try comes one `FIRST_RETRY_MS` after the first, and the third
    // two more after that. Checking one millisecond before each is due shows that neither comes
    // early.
    expect(await tries(FIRST_RETRY_MS - 1)).toBe(1);
    expect(await tries(1)).toBe(2);
    expect(await tries(2 * FIRST_RETRY_MS - 1)).toBe(2);
    net.up = true;
    // The third try is accepted, and the second item follows in the same run without a wait of its
    // own, which takes the total from 2 to 4.
    expect(await tries(1)).toBe(4);
    expect(sent.map((s) => s.headers[IDEMPOTENCY_KEY])).toEqual([
      kept[0].key,
      kept[0].key,
      kept[0].key,
      kept[1].key,
    ]);
    expect(outbox.count).toBe(0);
  });

  it('queues an online save behind older waiting ones, so nothing overtakes its capture order', async () => {
    const { outbox, connection, net, sent } = await keptOffline(['{"n":1}', '{"n":2}'], []);
    net.up = true;
    connection.setPlatformOnline(true);
    // Made without a flush after the connection returned, so the two older items are still ahead
    // of it. The form gets the kept notice even though the save goes out moments later.
    const answer = await outbox.save(SAVE, json('{"n":3}'));
    await flush();
    expect(isKeptOnPhone(answer)).toBe(true);
    expect(sent.map((s) => s.request)).toEqual([json('{"n":1}'), json('{"n":2}'), json('{"n":3}')]);
    expect(outbox.count).toBe(0);
  });

  it('lets an online save go straight out past an item the service refused', async () => {
    const { outbox, connection, net, sent } = await keptOffline(['{"n":1}'], [refusal('Only 2 left')]);
    net.up = true;
    connection.setPlatformOnline(true);
    // Lets the refusal arrive first. The item is then marked as not sent and no longer counts as
    // an older one waiting its turn, so the next save gets a direct answer.
    await flush();
    const answer = await outbox.save(SAVE, json('{"n":2}'));
    expect(answer).toEqual(saved.json);
    expect(sent.map((s) => s.request)).toEqual([json('{"n":1}'), json('{"n":2}')]);
    expect(outbox.count).toBe(1);
  });

  it("leaves another user's items alone", async () => {
    // Read through the callback whenever the outbox asks, so changing it switches the signed-in
    // user under a running outbox.
    let user = '1';
    const setup = outboxWith([], () => user);
    setup.goOffline();
    await setup.outbox.save(SAVE, json('{}'));
    user = '2';
    setup.net.up = true;
    setup.connection.setPlatformOnline(true);
    await flush();
    expect(setup.sent).toEqual([]);
    // Nor are they shown to him: the badge counts his own only.
    expect(setup.outbox.count).toBe(0);
    expect(await setup.store.list()).toHaveLength(1);
  });
});

describe('a session that has ended while saves wait', () => {
  // A refusal in form, but this message must not mark the item as refused: the save itself was not
  // judged, so it stays waiting.
  const ended = refusal(SESSION_ENDED_MESSAGE);

  async function keptThenEnded(
    user: () => string | undefined = () => '1',
    company?: () => Promise<string | undefined>,
  ) {
    // Only one `ended` answer is scripted and later sends would be accepted, so a try that should
    // not happen would show both in `sent` and as an item missing from the store.
    const setup = outboxWith([ended], user, { company });
    setup.goOffline();
    for (const text of ['{"n":1}', '{"n":2}']) {
      await setup.outbox.save(SAVE, json(text));
      setup.clock.advance(1);
    }
    await flush();
    setup.net.up = true;
    setup.connection.setPlatformOnline(true);
    await flush();
    return setup;
  }

  it('keeps the items waiting and stops sending until the user signs in again, then sends each once', async () => {
    const { outbox, store, clock, connection, sent } = await keptThenEnded();
    expect(sent).toHaveLength(1);
    // Neither item takes on the refusal's text, unlike one marked `notSent`, which shows its
    // message to the user.
    expect(await store.list()).toMatchObject([
      { state: 'waiting', message: '' },
      { state: 'waiting', message: '' },
    ]);
    expect(outbox.snapshot()).toMatchObject({ sessionEnded: true });
    expect(outbox.count).toBe(2);
    // No retry loop against the dead session: neither the waits nor the connection coming back try.
    clock.advance(LAST_RETRY_MS * 2);
    connection.setPlatformOnline(false);
    connection.setPlatformOnline(true);
    await flush();
    expect(sent).toHaveLength(1);
    // A new save queued behind them waits too, rather than being tried against the dead session.
    expect(isKeptOnPhone(await outbox.save(SAVE, json('{"n":3}')))).toBe(true);
    await flush();
    expect(sent).toHaveLength(1);

    const kept = await store.list();
    // Starting again is what a new sign-in does here; it lifts the stop and sends all three
    // waiting items.
    await outbox.start();
    await flush();
    expect(outbox.snapshot()).toMatchObject({ sessionEnded: false });
    expect(sent.slice(1).map((s) => s.headers[IDEMPOTENCY_KEY])).toEqual(kept.map((k) => k.key));
    // The first item goes out twice under one key: once against the ended session and once after
    // the new sign-in.
    expect(sent[0].headers[IDEMPOTENCY_KEY]).toBe(kept[0].key);
    expect(await store.list()).toEqual([]);
  });

  it('on "Send now" tries once more, and stops again at the same refusal', async () => {
    const { outbox, sent, clock, answers } = await keptThenEnded();
    // Without this the fake would accept the next send. The total of 2 below is one try from the
    // setup and one from "Send now"; the second item is not tried after the refusal.
    answers.push(ended);
    await outbox.sendNow();
    clock.advance(LAST_RETRY_MS * 2);
    await flush();
    expect(sent).toHaveLength(2);
    expect(outbox.snapshot()).toMatchObject({ sessionEnded: true });
  });

  it.each([
    ['another user', { user: '2', company: '1' }],
    ['the same user id in another company', { user: '1', company: '2' }],
  ])(
    "leaves the first user's items unseen, unsent and undeleted when %s signs in and deletes his own",
    async (_who, other) => {
      let signedIn = { user: '1', company: '1' };
      const { outbox, store, sent } = await keptThenEnded(
        () => signedIn.user,
        async () => signedIn.company,
      );
      expect(await store.list()).toMatchObject([
        { user: '1', company: '1' },
        { user: '1', company: '1' },
      ]);
      signedIn = other;
      await outbox.start();
      await flush();
      expect(sent).toHaveLength(1);
      expect(outbox.count).toBe(0);
      // Deletes only what belongs to the user and company now signed in, so the first user's two
      // items must still be there.
      await outbox.clear();
      expect(await store.list()).toHaveLength(2);
      signedIn = { user: '1', company: '1' };
      await outbox.start();
      await flush();
      // One try against the ended session plus the two items sent now that their owner is back.
      expect(sent).toHaveLength(3);
      expect(await store.list()).toEqual([]);
    },
  );
});

describe('"Send photos on Wi-Fi only"', () => {
  const photos: KeptSaveRequest = {
    kind: 'multipart',
    fields: [['UserId', '1']],
    files: [{ field: 'Photo1', filename: 'a.jpg', length: 1, content: new Blob([new Uint8Array([1])]) }],
  };

  it('on a cellular network holds items with files, while JSON items still go; on Wi-Fi they go', async () => {
    const setup = outboxWith([], () => '1', { photosOnWifiOnly: async () => true });
    const { outbox, connection, net, sent } = setup;
    setup.goOffline();
    await outbox.save(PHOTOS, photos);
    // Saved after the photos but sent before them: items held for Wi-Fi do not block JSON saves,
    // so capture order is given up between the two kinds.
    await outbox.save(SAVE, json('{"n":1}'));
    net.up = true;
    connection.setPlatformOnline(true, 'cellular');
    await flush();
    expect(sent.map((s) => s.url)).toEqual([SAVE]);
    expect(outbox.snapshot()).toMatchObject({ waitingForWifi: true, items: [{ request: { url: PHOTOS } }] });

    // Saved online on cellular, photos are not tried at all; the form says when they will go.
    const answer = await outbox.save(PHOTOS, photos);
    expect(isKeptOnPhone(answer)).toBe(true);
    expect(answer.Message).toBe(SAVED_FOR_WIFI);
    // A JSON save is not queued behind photos held for Wi-Fi: it gets the service's own answer.
    expect(await outbox.save(SAVE, json('{"n":2}'))).toEqual(saved.json);
    expect(sent.map((s) => s.url)).toEqual([SAVE, SAVE]);
    // Both photo saves are waiting, one kept offline and one kept on cellular; the two JSON saves
    // are gone.
    expect(outbox.count).toBe(2);

    connection.setPlatformOnline(true, 'wifi');
    await flush();
    expect(sent.map((s) => s.url)).toEqual([SAVE, SAVE, PHOTOS, PHOTOS]);
    expect(outbox.snapshot()).toMatchObject({ waitingForWifi: false, items: [] });
  });

  // Only a network known to be cellular holds photos back. With the type undefined they go, as
  // otherwise a platform that does not report it would hold them for good.
  it.each<[string, boolean, ConnectionType | undefined]>([
    ['the option is off', false, 'cellular'],
    ['the phone is on Wi-Fi', true, 'wifi'],
    ['the platform does not tell the type', true, undefined],
  ])('lets photos go when %s', async (_, on, type) => {
    const { outbox, connection, sent } = outboxWith([], () => '1', { photosOnWifiOnly: async () => on });
    connection.setPlatformOnline(true, type);
    expect(await outbox.save(PHOTOS, photos)).toEqual(saved.json);
    expect(sent.map((s) => s.url)).toEqual([PHOTOS]);
  });
});

describe('the capture time', () => {
  it('is local time with the offset that makes it one instant', () => {
    // The milliseconds and the year's first day are there to catch lost precision or a wrong date.
    // At an offset of +05:30 this instant reads 2027-01-01T20:00:05.120+05:30.
    const at = new Date(Date.UTC(2027, 0, 1, 14, 30, 5, 120));
    const text = isoWithOffset(at);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    // Reading the text back must give the same instant whatever time zone the test runs in, so no
    // zone needs to be fixed.
    expect(new Date(text).getTime()).toBe(at.getTime());
  });
});
