import { afterEach, beforeEach } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { GET_BUILDING_LIST, GET_LABOUR_TYPE_LIST, GET_USER_LIST, GET_VENDOR_LIST } from '../../api/endpoints';
import {
  ok,
  refused,
  settle,
  signedIn,
  TEST_PROJECT_NAME,
  TEST_USER_JSON,
  until,
} from '../../app/test_services';
import type { ScreenState } from '../../app/screen_state';

export const USER = JSON.stringify(TEST_USER_JSON);
export const PROJECT_NAME = TEST_PROJECT_NAME;

export const BUILDINGS = [
  { Id: 1, Name: 'Block A' },
  { Id: 2, Name: 'Block A' },
  { Id: 3, Name: 'Block B' },
  { Id: 4, Name: 'Podium and Car Park' },
];
export const VENDORS = [
  { Id: 1, Name: 'Apex Labour Supply' },
  { Id: 2, Name: 'Brightline Electrical' },
  // Same name as vendor 1: only the ids tell them apart.
  { Id: 9, Name: 'Apex Labour Supply' },
];
export const LABOUR_TYPES = [
  { Id: 1, Name: 'Mason' },
  { Id: 2, Name: 'Carpenter' },
  { Id: 6, Name: 'Helper' },
];
const approver = (Id: number, Name: string, IsActive: boolean | null) => ({
  Id,
  Name,
  Email: null,
  Password: null,
  Mobile: null,
  UserImage: null,
  IsActive,
  ConsultantFirmId: null,
  ConsultantFirmList: null,
});
export const APPROVERS = [
  approver(1, 'Alex Morgan', true),
  approver(6, 'Casey Brooks', false),
  approver(7, 'Morgan Reyes', true),
  approver(8, 'Unknown State', null),
];

/** The loopback service of each test. */
export function scriptedServicePerTest(): () => ScriptedService {
  let svc: ScriptedService | undefined;
  beforeEach(async () => {
    svc = await startScriptedService();
  });
  afterEach(() => svc?.close());
  return () => {
    if (svc === undefined) throw new Error('no scripted service');
    return svc;
  };
}

/** Answers the four reference lists the forms load, each routed so that order is the client's. */
export function routeLists(
  svc: ScriptedService,
  answers: {
    vendors?: ScriptedResponse;
    buildings?: ScriptedResponse;
    types?: ScriptedResponse;
    approvers?: ScriptedResponse;
  } = {},
): void {
  svc.route(GET_VENDOR_LIST, answers.vendors ?? ok(VENDORS));
  svc.route(GET_BUILDING_LIST, answers.buildings ?? ok(BUILDINGS));
  svc.route(GET_LABOUR_TYPE_LIST, answers.types ?? ok(LABOUR_TYPES));
  svc.route(GET_USER_LIST, answers.approvers ?? ok(APPROVERS));
}

/** Waits until the screen is no longer busy and no request is in flight. */
export async function idle(
  svc: ScriptedService,
  state: ScreenState & { busy: boolean },
  requests: number,
): Promise<void> {
  await until(() => svc.requests.length >= requests && !state.busy, `${requests} requests answered`);
  await settle();
}

/** The request paths in the order sent. */
export const paths = (svc: ScriptedService) => svc.requests.map((r) => r.pathname);

// The labour tests take the shared wait from here with the rest of their support.
export { ok, refused, signedIn, until };
