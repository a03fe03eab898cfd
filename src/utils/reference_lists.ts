import type { AppServices } from '../app/services';
import {
  GET_BUILDING_LIST,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_UOM_LIST,
  GET_USER_LIST,
  GET_VENDOR_LIST,
  GET_VISIT_BY_LIST,
} from '../api/endpoints';
import { BuildingListBaseModel } from '../models/buildinglist';
import { GetItemListResponse } from '../models/get_items_model';
import { DecodeError, type JsonObject } from '../models/json';
import { companyBody, projectBody } from '../models/request_bodies';
import { UserListBaseModel } from '../models/user_list';
import type { User } from '../models/user_model';
import { VendorBaseModel } from '../models/vendot_list';
import { VisitUserList } from '../models/visit_users_model';
import { SOMETHING_WENT_WRONG } from './const';
import type { Messages } from './message_server';
import type { FailedLists } from './reference_lists_retry';

export { FailedLists } from './reference_lists_retry';

/** What every list answer carries, whichever record it decodes into. */
export interface ListAnswer<T> {
  Response?: boolean;
  Message?: string;
  Result?: T[];
}

/** One list the service offers: where to ask, what to send, how to read the answer. */
export interface ReferenceList<T> {
  readonly path: string;
  readonly body: (user: User, projectId: number) => JsonObject;
  readonly decode: (json: JsonObject) => ListAnswer<T>;
}

/** Declares a list; lists outside the shared catalogue (a module's own) are declared the same way. */
export function referenceList<T>(
  path: string,
  body: (user: User, projectId: number) => JsonObject,
  decode: (json: JsonObject) => ListAnswer<T>,
): ReferenceList<T> {
  return { path, body, decode };
}

/** The lists several modules' forms offer as choices. */
export const REFERENCE_LISTS = {
  buildings: referenceList(GET_BUILDING_LIST, projectBody, BuildingListBaseModel.fromJson),
  vendors: referenceList(GET_VENDOR_LIST, projectBody, VendorBaseModel.fromJson),
  approvers: referenceList(GET_USER_LIST, projectBody, UserListBaseModel.fromJson),
  /** The plain id-and-name items of goods receipts and the material-issue view. */
  goodsReceiptItems: referenceList(GET_GOODS_RECEIPT_ITEM_LIST, projectBody, VisitUserList.fromJson),
  /** The items of the material-issue form, with their stock. */
  materialItems: referenceList(GET_MATERIAL_ISSUE_ITEM_LIST, projectBody, GetItemListResponse.fromJson),
  units: referenceList(GET_UOM_LIST, projectBody, VisitUserList.fromJson),
  visitBy: referenceList(GET_VISIT_BY_LIST, companyBody, VisitUserList.fromJson),
} as const;

/**
 * The screen a list loads for. A `ScreenState` with a public `busy` field is one: that field is the
 * form's single busy mark, so loads started together share it.
 */
export interface ReferenceListHost {
  busy: boolean;
  readonly mounted: boolean;
  readonly messages: Messages;
  setState(change?: () => void): void;
  /** A form that offers "Try Again" for its lists keeps the missing ones here (see `retry`). */
  readonly failedLists?: FailedLists;
}

export interface ReferenceListOptions {
  /** The red notice of a decoding failure; "Something Went Wrong.." unless the form says otherwise. */
  failureText?: string;
  /** For forms that show the project's name: called with the stored `ProjectName` before the request. */
  onProjectName?: (name: string) => void;
  /** For forms that cannot do without the list: "Response" true without one counts as a decoding failure. */
  requireResult?: boolean;
  /**
   * How the form loads and fills this list again: given, a failed list is kept in the host's
   * `failedLists` until it comes, so the form can offer "Try Again" for it.
   */
  retry?: () => Promise<unknown>;
}

/**
 * `ok` false when the list was refused, could not be decoded, or the screen went away meanwhile:
 * the notice (if any) is already shown, the caller's choices stay as they were and a chain stops.
 * `entries` is absent when the service sent no list.
 */
export type ReferenceListOutcome<T> = { ok: true; entries: T[] | undefined } | { ok: false };

/**
 * Loads one list the way every form does: reads the stored user and project afresh, marks the
 * form busy, posts, decodes, clears the busy mark, and shows the service's message when the list
 * is refused or the fixed notice when the answer cannot be read. Filling the choices is left to the
 * caller, which also decides whether the next load waits for this one.
 */
export async function fetchReferenceList<T>(
  app: AppServices,
  host: ReferenceListHost,
  list: ReferenceList<T>,
  options: ReferenceListOptions = {},
): Promise<ReferenceListOutcome<T>> {
  // The mark is one flag shared with loads running beside this one: the first answer to arrive
  // clears it, so the form shows as soon as it has something. A load that never set it (its stored
  // user did not decode) leaves it alone.
  let marked = false;
  const clearBusy = (): void => {
    if (!marked) return;
    marked = false;
    host.setState(() => {
      host.busy = false;
    });
  };
  try {
    const user = await app.prefs.readUser();
    const projectId = await app.prefs.readProjectId();
    const projectName = options.onProjectName ? await app.prefs.readProjectName() : undefined;
    host.setState(() => {
      if (projectName !== undefined) options.onProjectName?.(projectName);
      host.busy = true;
    });
    marked = true;

    const json = await app.api().post(app.url(list.path), list.body(user, projectId));
    const answer = list.decode(json);
    clearBusy();
    // A closed form takes nothing more: no choices to fill and no next link to start.
    if (!host.mounted) return { ok: false };

    if (answer.Response !== true) {
      markFailed(host, list, options);
      host.messages.showServerMessage(answer.Message);
      return { ok: false };
    }
    if (options.requireResult === true && answer.Result === undefined) {
      throw new DecodeError('key "Result" is required');
    }
    const lists = host.failedLists;
    if (lists?.has(list.path) === true) host.setState(() => lists.succeed(list.path));
    return { ok: true, entries: answer.Result };
  } catch {
    clearBusy();
    if (host.mounted) markFailed(host, list, options);
    host.messages.showServerMessage(options.failureText ?? SOMETHING_WENT_WRONG);
    return { ok: false };
  }
}

function markFailed<T>(host: ReferenceListHost, list: ReferenceList<T>, options: ReferenceListOptions): void {
  const { failedLists: lists } = host;
  const { retry } = options;
  if (lists !== undefined && retry !== undefined) host.setState(() => lists.fail(list.path, retry));
}

/**
 * The load of a list a form cannot do without (items, units of measure): "Result" is required, and the
 * entries are handed to `apply` inside a redraw once the list came back.
 */
export async function fetchRequiredList<T>(
  app: AppServices,
  host: ReferenceListHost,
  list: ReferenceList<T>,
  apply: (entries: T[]) => void,
): Promise<void> {
  const answer = await fetchReferenceList(app, host, list, {
    requireResult: true,
    retry: () => fetchRequiredList(app, host, list, apply),
  });
  if (!answer.ok) return;
  host.setState(() => apply(answer.entries ?? []));
}
