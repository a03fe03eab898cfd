/*
 * Lets the approver named on a labour report list what awaits him and approve it or send it back,
 * and lets the author ask what was decided. Handlers call `requireAccess` first and then use the
 * project and user it returns, not those in the body. The two lists come from the database
 * functions, while both decisions share one handler built by `decide`, which runs
 * `decideLabourReport` in a write transaction and turns its outcome into an answer. Refusals are
 * thrown as `ApiRefusal`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import {
  approvalListJson,
  decideLabourReport,
  decisionsForAuthorJson,
  type ApprovalDecision,
} from '../db/approvals';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { asFields, readId } from '../http/ids';
import { readText, TEXT_LIMITS } from '../http/text';
import { writeTransaction } from '../db/database';
import {
  BOOL,
  COUNT,
  DATE_TIME,
  described,
  ID,
  ID_IN,
  jsonAnswers,
  listOf,
  orNull,
  projectBody,
  record,
  SAVED_ID,
  SIGNED_IN,
  TEXT,
  type Schema,
} from '../http/schemas';

export const LABOUR_REPORT_APPROVED = 'Daily labour report approved.';
export const LABOUR_REPORT_SENT_BACK = 'Daily labour report sent back to its author.';
export const APPROVAL_REPORT_NOT_FOUND = 'This labour report was not found in this project.';
export const APPROVAL_NOT_THE_APPROVER = 'Only the approver named on this labour report can decide on it.';
/**
 * One text for two states, because the 'not awaiting' outcome does not tell a decided report from
 * a draft.
 */
export const APPROVAL_NOT_AWAITING =
  'This labour report is not awaiting approval: it has already been decided or is still a draft.';
export const APPROVAL_OWN_REPORT =
  'You recorded this labour report yourself, so you cannot approve it: send it back so that it names another approver.';
export const APPROVAL_REMARK_REQUIRED = 'Write a remark saying what the author should change.';

type Fields = Readonly<Record<string, unknown>>;

/**
 * The values stay `unknown`: this settles only that the body is an object, and each field is
 * checked where it is read.
 */
function fieldsOf(body: unknown): Fields {
  const fields = asFields(body);
  if (fields === null) throw new ApiRefusal('The request body must be a JSON object.');
  return fields;
}

/**
 * An Id that cannot be read is refused here, before the database is asked.
 */
function reportIdOf(fields: Fields): number {
  const id = readId(fields.Id);
  if (id === null) throw new ApiRefusal('Id does not name a labour report.');
  return id;
}

/**
 * Keyed by the outcomes of `decideLabourReport` other than 'decided'. The handler indexes it with
 * the outcome, so a new outcome needs an entry here.
 */
const REFUSALS = {
  'not found': APPROVAL_REPORT_NOT_FOUND,
  'not the approver': APPROVAL_NOT_THE_APPROVER,
  'not awaiting': APPROVAL_NOT_AWAITING,
  'own report': APPROVAL_OWN_REPORT,
} as const;

/**
 * The schemas here describe and do not enforce: openapi.ts installs a validator that accepts
 * everything. A rule stated in one must also be checked in the handler, and a changed answer must
 * be changed here too, or the tests' answer check fails.
 */
const APPROVAL_LIST_SCHEMA: Schema = {
  summary: 'The labour reports awaiting the signed-in approver in a project, latest day first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(
      record({
        Id: ID,
        Date: DATE_TIME,
        Project: TEXT,
        Vendor: TEXT,
        BuildingNames: described('Names joined with ",", in the order chosen.', TEXT),
        SentBy: TEXT,
        Total: COUNT,
        Lines: listOf(record({ LabourType: TEXT, Count: COUNT })),
      }),
    ),
  ),
};

const DECISION_LIST_SCHEMA: Schema = {
  summary: 'The decisions on the signed-in author’s reports since a time, oldest first',
  security: SIGNED_IN,
  body: projectBody({
    Since: described('Epoch milliseconds; 0 when not given.', { type: 'integer', minimum: 0 }),
  }),
  response: jsonAnswers(
    listOf(
      record({
        Id: ID,
        Date: DATE_TIME,
        Vendor: TEXT,
        IsApproved: BOOL,
        Remark: orNull(TEXT),
        DecidedBy: TEXT,
        DecidedAt: described('Epoch milliseconds.', COUNT),
      }),
    ),
  ),
};

/**
 * Builds the schema shared by both decisions. `more` adds body fields and `required` names those
 * that must be sent besides Id, so sending back requires Id and Remark, and approving only Id.
 */
const decisionSchema = (summary: string, more: Record<string, Schema>, required: string[]): Schema => ({
  summary,
  description: 'Only the approver the report names, only while it awaits approval.',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN, ...more }, ['Id', ...required]),
  response: jsonAnswers(SAVED_ID),
});

const APPROVE_SCHEMA = decisionSchema('Approves a labour report', {}, []);
const SEND_BACK_SCHEMA = decisionSchema(
  'Sends a labour report back to its author as a draft, with a remark',
  { Remark: described('What the author should change; not blank.', TEXT) },
  ['Remark'],
);

export default async function approvalRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMApproval/GetApprovalList', { schema: APPROVAL_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    // Fastify sends a returned string as plain text unless a type is set, and the schema describes
    // these answers as JSON.
    reply.type('application/json; charset=utf-8');
    return successJson(
      'Success',
      approvalListJson(serviceOf(request).store.db, access.projectId, access.userId),
    );
  });

  // What became of the signed-in author's reports since the time the app last saw, so that it can
  // tell him once about each decision.
  app.post('/api/PMApproval/GetDecisionList', { schema: DECISION_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const since = fieldsOf(request.body).Since;
    // Only a missing Since falls back to 0. Null, "0", 1.5 and -1 are all refused, while 0 itself
    // is accepted.
    if (since !== undefined && (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0)) {
      throw new ApiRefusal('Since must be a time in milliseconds.');
    }
    reply.type('application/json; charset=utf-8');
    return successJson(
      'Success',
      decisionsForAuthorJson(serviceOf(request).store.db, access.projectId, access.userId, since ?? 0),
    );
  });

  // Returns the handler for one kind of decision; access, the Id, the transaction and the refusals
  // are the same for both.
  const decide = (kind: ApprovalDecision) => {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const fields = fieldsOf(request.body);
      const reportId = reportIdOf(fields);
      // Approving never reads a remark, so one sent along with it is ignored.
      const remark =
        kind === 'send back'
          ? readText(fields, 'Remark', {
              max: TEXT_LIMITS.description,
              required: APPROVAL_REMARK_REQUIRED,
              label: 'remark',
            })
          : null;
      // A remark of spaces alone, such as "   ", is stopped here, because it would be stored as
      // empty text once trimmed below.
      if (remark !== null && remark.trim() === '') throw new ApiRefusal(APPROVAL_REMARK_REQUIRED);
      const { store, now } = serviceOf(request);
      const db = store.db;
      // One write transaction covers the whole decision, so what it reads about the report and
      // what it writes belong together. The time comes from the service's own clock.
      const outcome = writeTransaction(db, () =>
        decideLabourReport(db, {
          reportId,
          projectId: access.projectId,
          approverId: access.userId,
          kind,
          remark: remark?.trim() ?? null,
          at: now(),
        }),
      );
      // Thrown after the transaction has returned, so it rolls nothing back: `decideLabourReport`
      // must have written nothing when it reports an outcome other than 'decided'.
      if (outcome !== 'decided') throw new ApiRefusal(REFUSALS[outcome]);
      return success(kind === 'approve' ? LABOUR_REPORT_APPROVED : LABOUR_REPORT_SENT_BACK, { Id: reportId });
    };
  };

  app.post('/api/PMApproval/ApproveLabourReport', { schema: APPROVE_SCHEMA }, decide('approve'));
  app.post('/api/PMApproval/SendBackLabourReport', { schema: SEND_BACK_SCHEMA }, decide('send back'));
}
