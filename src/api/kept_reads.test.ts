/*
 * Drives the kept-answer layer through the app's own service wiring, against a scripted HTTP
 * service that gives the answers each test sets per path. A test first reads at the live address
 * so that an answer can be kept; most then read at an address that cannot be reached to see what
 * the device hands back. The store is written after the read has resolved, so tests that count on
 * a kept copy wait for it to appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_TASKS_LIST,
  SAVE_MATERIAL_ISSUE_REPORT,
  SIGN_IN,
} from './endpoints';
import { startScriptedService, type ScriptedResponse, type ScriptedService } from './test_server';
import { keepingReads, refused, signedIn, UNREACHABLE, until } from '../app/test_services';
import { type JsonValue, stringifyJson } from '../models/json';

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(async () => {
  await svc.close();
});

/**
 * The `7.0` matters: parsed to a plain number and written again it would become `7`, so comparing
 * with this text shows that the kept answer still has its number texts.
 */
const ITEMS_TEXT =
  '{"Response":true,"ReturnCode":1,"Message":"ok","Result":[{"Id":1,"Name":"Cement","StockQty":7.0}]}';
const BODY = { UserId: 1, CompanyId: 1, ProjectId: 1 };

function app() {
  const fake = keepingReads(signedIn(svc));
  // Only the path, query, body and signed-in scope make up the key, not the host. That is why an
  // answer read at `svc.baseUrl` can be found again at `UNREACHABLE`.
  const read = (base: string, path = GET_MATERIAL_ISSUE_ITEM_LIST, body: JsonValue = BODY) =>
    fake.services.api().post(base + path, body);
  return { ...fake, read };
}

describe('kept answers of reads', () => {
  it('hands back the last good answer, number texts intact, when the service cannot be reached', async () => {
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, { body: ITEMS_TEXT });
    const { read, services, clock, platform } = app();
    const screen = services.offline.open();
    await read(svc.baseUrl);
    // written without holding up the screen
    await until(() => platform.keptAnswers.entries.size === 1, 'the answer kept');
    // The answer was stamped on arrival at 9:00:00. Moving the clock a minute on shows that the
    // time reported later is that of the fresh answer, not of the offline read.
    clock.advance(60_000);

    const kept = await read(UNREACHABLE);
    expect(stringifyJson(kept)).toBe(ITEMS_TEXT);
    expect(platform.connection.online).toBe(false);
    expect(services.offline.keptFor(screen)).toEqual(new Date(2026, 0, 1, 9, 0, 0));
    expect(services.offline.keptAt(UNREACHABLE + GET_MATERIAL_ISSUE_ITEM_LIST)).toEqual(
      new Date(2026, 0, 1, 9, 0, 0),
    );

    // the connection back: the offline marks go, and the next read is fresh
    platform.connection.reportAnswer();
    expect(services.offline.keptFor(screen)).toBeUndefined();
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, { json: { Response: true, Result: [] } });
    expect(await read(svc.baseUrl)).toEqual({ Response: true, Result: [] });
  });

  it.each<[string, ScriptedResponse, string]>([
    ['a refusal', refused('Project closed'), 'Project closed'],
    ['a 500', { status: 500, body: 'boom' }, 'Something want wrong, Please try again'],
    ['a body that is not JSON', { body: '<html>' }, 'Something want wrong, Please try again'],
  ])('never stands in for %s the service gave', async (_case, answer, message) => {
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, [{ body: ITEMS_TEXT }, answer]);
    const { read, platform } = app();
    await read(svc.baseUrl);
    const json = await read(svc.baseUrl);
    expect(json.Response).toBe(false);
    expect(json.Message).toBe(message);
    // A 500 or an unreadable body still came from the service, so it counts as reached and leaves
    // the connection online.
    expect(platform.connection.online).toBe(true);
  });

  it('keeps only answers with "Response" true, so a refusal does not replace a good one', async () => {
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, [{ body: ITEMS_TEXT }, refused('Project closed')]);
    const { read, platform } = app();
    await read(svc.baseUrl);
    // The write is deferred, so without this wait the offline read below could run first and find
    // nothing.
    await until(() => platform.keptAnswers.entries.size === 1, 'the answer kept');
    await read(svc.baseUrl);
    expect(stringifyJson(await read(UNREACHABLE))).toBe(ITEMS_TEXT);
  });

  it('keeps each request apart (path and body) and finds nothing for one never answered', async () => {
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, { body: ITEMS_TEXT });
    svc.route(SIGN_IN, { json: { Response: true, Result: { Id: 1 } } });
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, { json: { Response: true, Message: 'Saved' } });
    const { read, notices, platform } = app();
    await read(svc.baseUrl);
    await until(() => platform.keptAnswers.entries.size === 1, 'the answer kept');
    // This answer and the next both have `Response` true, so it is their paths alone that keep
    // them out of the store.
    await read(svc.baseUrl, SIGN_IN, { Email: 'a@b.c' });
    await read(svc.baseUrl, SAVE_MATERIAL_ISSUE_REPORT, BODY);
    const failed = { Response: false, Message: 'Something want wrong, Please try again' };
    expect(await read(UNREACHABLE, GET_MATERIAL_ISSUE_ITEM_LIST, { ...BODY, ProjectId: 2 })).toEqual(failed);
    expect(await read(UNREACHABLE, GET_TASKS_LIST)).toEqual(failed);
    // sign-in and saves are never answered from the device
    expect(await read(UNREACHABLE, SIGN_IN, { Email: 'a@b.c' })).toEqual(failed);
    expect(await read(UNREACHABLE, SAVE_MATERIAL_ISSUE_REPORT, BODY)).toEqual(failed);
    expect(notices()).toEqual([]);
  });
});
