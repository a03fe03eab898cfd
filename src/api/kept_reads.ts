import { asObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from '../models/json';
import { failureEnvelope, SOMETHING_WANT_WRONG } from '../models/common_model';
import type { Clock } from '../platform/clock';
import type { ConnectionState } from '../platform/connection';
import type { KeptAnswerStore } from '../platform/kept_store';
import type { DevLog } from '../platform/log';
import type { ServiceClient } from './service_client';
import type { PostOptions, PostOutcome } from './rest_api';
import {
  EDIT_GOODS_RECEIPT_RECORD,
  EDIT_SITE_INSTRUCTION,
  EDIT_TASK,
  GET_ASSIGN_TO_LIST,
  GET_BUILDING_LIST,
  GET_CHECK_LIST_WITH_ITEMS,
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  GET_DAILY_LABOUR_LIST,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_GOODS_RECEIPT_LIST,
  GET_LABOUR_TYPE_LIST,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_MATERIAL_ISSUE_LIST,
  GET_PROGRESS_LIST,
  GET_SITE_INSTRUCTIONS,
  GET_TASKS_LIST,
  GET_UOM_LIST,
  GET_USER_LIST,
  GET_VENDOR_LIST,
  GET_VISIT_BY_LIST,
  VIEW_DAILY_LABOUR_RECORD,
  VIEW_MATERIAL_ISSUE_RECORD,
  VIEW_PROGRESS_RECORD,
} from './endpoints';

/**
 * The reads whose answers are kept: module lists, the single records forms and views fetch, and the
 * reference lists. Sign-in, the company lookup, file tokens and every save are never kept.
 */
export const KEPT_READ_PATHS: ReadonlySet<string> = new Set([
  GET_TASKS_LIST,
  GET_ASSIGN_TO_LIST,
  GET_CHECK_LIST_WITH_ITEMS,
  EDIT_TASK,
  GET_SITE_INSTRUCTIONS,
  GET_VISIT_BY_LIST,
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  EDIT_SITE_INSTRUCTION,
  GET_BUILDING_LIST,
  GET_PROGRESS_LIST,
  VIEW_PROGRESS_RECORD,
  GET_GOODS_RECEIPT_LIST,
  EDIT_GOODS_RECEIPT_RECORD,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_UOM_LIST,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_MATERIAL_ISSUE_LIST,
  VIEW_MATERIAL_ISSUE_RECORD,
  GET_VENDOR_LIST,
  GET_USER_LIST,
  GET_LABOUR_TYPE_LIST,
  GET_DAILY_LABOUR_LIST,
  VIEW_DAILY_LABOUR_RECORD,
]);

/** The signed-in user, company and project the reads are for; undefined while nobody is signed in. */
export interface KeptScope {
  user: string;
  company: string;
  project: string;
}

/** Told of every kept read: whether its answer came from the store, and from when. */
export interface KeptReadListener {
  fresh(url: string): void;
  kept(url: string, savedAt: Date): void;
}

export interface KeptReadsDeps {
  store: KeptAnswerStore;
  connection: ConnectionState;
  scope: () => Promise<KeptScope | undefined>;
  clock: Clock;
  log: DevLog;
  listener: KeptReadListener;
}

/** A service client that also says whether the service was reached. */
export interface ReachingClient extends ServiceClient {
  postOutcome(url: string, body?: JsonValue, options?: PostOptions): Promise<PostOutcome>;
}

/**
 * Keeps the last good answer of every read and hands it back when, and only when, the service could
 * not be reached. Any answer the service gave, a refusal or a 500 included, goes to the screen as it
 * came: a kept answer never stands in for one. The kept text is parsed as strictly as a fresh one.
 */
export function keptReads(inner: ReachingClient, deps: KeptReadsDeps): ServiceClient {
  const keyOf = (scope: KeptScope, target: URL, body: JsonValue | undefined): string =>
    JSON.stringify([scope.user, scope.company, scope.project, target.pathname + target.search]) +
    stringifyJson(body);

  const readScope = async (): Promise<KeptScope | undefined> => {
    try {
      return await deps.scope();
    } catch {
      return undefined;
    }
  };

  const post = async (url: string, body?: JsonValue, options?: PostOptions): Promise<JsonObject> => {
    const target = parseUrl(url);
    if (target === undefined || !KEPT_READ_PATHS.has(target.pathname)) {
      const outcome = await inner.postOutcome(url, body, options);
      report(outcome);
      return outcome.json;
    }
    // The scope is read before the request, so an answer can never be kept under a user who signed in
    // while it was on its way.
    const scope = await readScope();
    const outcome = await inner.postOutcome(url, body, options);
    report(outcome);
    if (scope === undefined) return outcome.json;
    const key = keyOf(scope, target, body);
    if (outcome.reached) {
      deps.listener.fresh(url);
      if (outcome.json.Response === true) {
        const entry = {
          key,
          user: scope.user,
          text: outcome.text ?? stringifyJson(outcome.json),
          savedAt: deps.clock.now().getTime(),
        };
        // An answer that arrives after its user signed out is not kept: sign-out has deleted his.
        afterNextFrame(() => {
          void readScope()
            .then((still) => (still?.user === scope.user ? deps.store.write(entry) : undefined))
            .catch((e: unknown) => deps.log.log('Error: keeping an answer: ' + String(e)));
        });
      }
      return outcome.json;
    }
    try {
      const entry = await deps.store.read(key);
      if (entry === undefined || entry.user !== scope.user) return outcome.json;
      const json = asObject(parseJson(entry.text), 'kept answer');
      deps.listener.kept(url, new Date(entry.savedAt));
      return json;
    } catch (e) {
      deps.log.log('Error: reading a kept answer: ' + String(e));
      return failureEnvelope(SOMETHING_WANT_WRONG);
    }
  };

  const report = (outcome: PostOutcome): void => {
    if (outcome.reached) deps.connection.reportAnswer();
    else deps.connection.reportNoAnswer();
  };

  return {
    post,
    multipartPostRequest: (url, fields, files, onProgress) =>
      inner.multipartPostRequest(url, fields, files, onProgress),
  };
}

/**
 * Storing an answer copies its whole text, most of a megabyte for a long list, on the page's own
 * thread: it waits until the frame that shows the answer has been drawn (a second at most, for a page
 * that draws no frames while hidden).
 */
function afterNextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, typeof requestAnimationFrame === 'function' ? 1_000 : 0);
}

function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}
