/*
 * Runs the outbox's replace through a refused save that the user has edited, against an in-memory
 * store, a connection switched by hand and a scripted service. Each test begins from a refused
 * item that is older than a waiting one, then checks the answer the form gets against what the
 * store holds. Sends are recorded with their headers, so a test can compare keys and capture times
 * as well as order. Rounds started by the outbox run unawaited, so tests flush before they look at
 * the results of sending.
 */
import { describe, expect, it } from 'vitest';
import { WatchedConnection } from '../platform/connection';
import { ManualClock, MemoryLog } from '../platform/fakes';
import { MemoryOutboxStore, type OutboxItem } from '../platform/outbox_store';
import {
  CAPTURED_AT,
  IDEMPOTENCY_KEY,
  isKeptOnPhone,
  NOT_KEPT_ON_PHONE,
  NOT_REPLACED_GONE,
  NOT_REPLACED_SENDING,
  Outbox,
} from './outbox';
import type { KeptSaveRequest, PostOutcome } from './rest_api';

const SAVE = 'http://svc.test/api/PMMaterialIssue/SaveMaterialIssueReport';
const saved: PostOutcome = { json: { Response: true, Message: 'Saved' }, reached: true };
/**
 * With reached false the outbox takes the try as unanswered, so the item stays waiting; a refusal
 * below has reached true and turns it into notSent.
 */
const noAnswer: PostOutcome = { json: { Response: false, Message: 'Something Want Wrong' }, reached: false };
const refusal = (Message: string): PostOutcome => ({ json: { Response: false, Message }, reached: true });
const json = (text: string): KeptSaveRequest => ({ kind: 'json', text });

/**
 * Each setImmediate turn lets pending promise callbacks run, which finishes sends that nothing
 * awaits. The manual clock does not move here, so retry waits do not run out.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A store whose writes wait until the test lets them land. */
class HeldStore extends MemoryOutboxStore {
  /**
   * Releases the write now held; a second held write would overwrite it, so tests hold one at a
   * time.
   */
  held: (() => void) | undefined;
  hold = false;
  override async put(item: OutboxItem): Promise<void> {
    if (this.hold) await new Promise<void>((r) => (this.held = r));
    return super.put(item);
  }
}

/**
 * Two saves kept offline, the first refused by the service once online and the second accepted, then a
 * third kept offline: the refused one waits to be edited, older than the third.
 */
async function refusedBeforeAnother(limitBytes?: number) {
  const store = new HeldStore();
  const connection = new WatchedConnection();
  const clock = new ManualClock();
  const net = { up: false };
  const answers = [refusal('Only 70 Bags in stock'), saved];
  const sent: { request: KeptSaveRequest; headers: Record<string, string> }[] = [];
  const outbox = new Outbox({
    store,
    connection,
    clock,
    log: new MemoryLog(),
    user: async () => '1',
    send: async (_url, request, headers) => {
      sent.push({ request, headers });
      // The scripted answers are used up only while the service is up, so an offline try cannot
      // consume the refusal meant for the first save. Once both are gone, every send is accepted.
      return net.up ? (answers.shift() ?? saved) : noAnswer;
    },
    limitBytes,
  });
  // The service comes up before the connection tells its subscribers, because the outbox starts a
  // round on that news.
  const setOnline = (up: boolean): void => {
    net.up = up;
    connection.setPlatformOnline(up);
  };
  connection.setPlatformOnline(false);
  await outbox.save(SAVE, json('{"IssuedQty":"100"}'));
  clock.advance(1000);
  await outbox.save(SAVE, json('{"IssuedQty":"2"}'));
  clock.advance(1000);
  setOnline(true);
  // Both answers must land before going offline again, or the first save would not yet be refused.
  await flush();
  setOnline(false);
  await outbox.save(SAVE, json('{"IssuedQty":"3"}'));
  await flush();
  sent.length = 0;
  // Two items remain, since the accepted second save was removed from the store.
  const [refused, later] = await store.list();
  expect(refused).toMatchObject({ state: 'notSent', message: 'Only 70 Bags in stock' });
  expect(later).toMatchObject({ state: 'waiting' });
  return { outbox, store, sent, refused, later, setOnline };
}

describe('replacing a refused item with its edit', () => {
  it('keeps its key, capture time and place ahead of later saves, waits again, and goes first', async () => {
    const { outbox, store, sent, refused, later, setOnline } = await refusedBeforeAnother();
    const answer = await outbox.replace(refused.key, SAVE, json('{"IssuedQty":"60"}'));
    expect(isKeptOnPhone(answer)).toBe(true);
    expect(await store.list()).toEqual([
      {
        ...refused,
        request: { kind: 'json', url: SAVE, text: '{"IssuedQty":"60"}' },
        state: 'waiting',
        message: '',
      },
      later,
    ]);
    expect(outbox.snapshot().items.map((i) => i.key)).toEqual([refused.key, later.key]);

    setOnline(true);
    await flush();
    // Only the last two sends count: replace starts a round without checking the connection, so an
    // unanswered try may be recorded before these.
    expect(
      sent.slice(-2).map((s) => [s.request, s.headers[IDEMPOTENCY_KEY], s.headers[CAPTURED_AT]]),
    ).toEqual([
      [json('{"IssuedQty":"60"}'), refused.key, refused.capturedAt],
      [json('{"IssuedQty":"3"}'), later.key, later.capturedAt],
    ]);
    expect(await store.list()).toEqual([]);
  });

  it('tells the form it is kept only once the store has written it', async () => {
    const { outbox, store, refused } = await refusedBeforeAnother();
    store.hold = true;
    let told = false;
    const answer = outbox.replace(refused.key, SAVE, json('{"IssuedQty":"60"}')).then((a) => {
      told = true;
      return a;
    });
    // Gives replace ample turns to answer too early; the stored item must still be the refused one
    // while its write is held.
    await flush();
    expect(told).toBe(false);
    expect(store.items.get(refused.key)?.state).toBe('notSent');
    store.held?.();
    expect(isKeptOnPhone(await answer)).toBe(true);
    expect(store.items.get(refused.key)?.state).toBe('waiting');
  });

  it('makes room from the request it replaces, within the outbox bound', async () => {
    // Counting an item as its text length, the limit is 19 + 17 = 36. The edit's 19 beside the
    // later save's 17 just fits, while counting the replaced request as well would give 55 and a
    // refusal.
    const size = '{"IssuedQty":"100"}'.length + '{"IssuedQty":"3"}'.length;
    const { outbox, refused } = await refusedBeforeAnother(size);
    expect(isKeptOnPhone(await outbox.replace(refused.key, SAVE, json('{"IssuedQty":"999"}')))).toBe(true);
  });

  it.each([
    ['the store refuses the write', 'write', `${NOT_KEPT_ON_PHONE}storage refused the write`],
    ['the item is waiting, not refused', 'waiting', NOT_REPLACED_SENDING],
    ['the item was deleted meanwhile', 'gone', NOT_REPLACED_GONE],
  ] as const)('says why and changes nothing when %s', async (_case, fault, message) => {
    const { outbox, store, refused, later } = await refusedBeforeAnother();
    const before = await store.list();
    if (fault === 'write') store.failWrites = true;
    if (fault === 'gone') await outbox.remove(refused.key);
    // The later save was never refused, so replace turns it down by its stored state even though
    // nothing is being sent.
    const key = fault === 'waiting' ? later.key : refused.key;
    const answer = await outbox.replace(key, SAVE, json('{"IssuedQty":"60"}'));
    expect(answer).toEqual({ Response: false, Message: message });
    expect(isKeptOnPhone(answer)).toBe(false);
    expect(await store.list()).toEqual(fault === 'gone' ? [later] : before);
  });
});
