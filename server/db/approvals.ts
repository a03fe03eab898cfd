import type { Db } from './database';
import { LABOUR_STATUS_APPROVED, LABOUR_STATUS_AWAITING_APPROVAL, LABOUR_STATUS_DRAFT } from './daily_labour';

export type ApprovalDecision = 'approve' | 'send back';

export type DecisionOutcome = 'decided' | 'not found' | 'not the approver' | 'not awaiting' | 'own report';

/**
 * The project's reports waiting for this approver (JSON text of an array), newest day first, each
 * with what the approver needs to decide without opening it: its lines with their total and who
 * sent it.
 */
export function approvalListJson(db: Db, projectId: number, approverId: number): string {
  const json = db
    .prepare<[string, number, number], string>(
      `SELECT '[' || COALESCE(group_concat(report, ','), '') || ']' FROM (
         SELECT json_object(
           'Id', r.id,
           'Date', r.day,
           'Project', p.name,
           'Vendor', v.name,
           'BuildingNames', COALESCE(
             (SELECT group_concat(b.name, ',' ORDER BY rb.position)
              FROM labour_report_buildings rb JOIN buildings b ON b.id = rb.building_id
              WHERE rb.report_id = r.id), ''),
           'SentBy', s.name,
           'Total', (SELECT COALESCE(SUM(l.count), 0) FROM labour_report_lines l WHERE l.report_id = r.id),
           'Lines', json((
             SELECT '[' || COALESCE(group_concat(line, ','), '') || ']' FROM (
               SELECT json_object('LabourType', t.name, 'Count', l.count) AS line
               FROM labour_report_lines l JOIN labour_types t ON t.id = l.labour_type_id
               WHERE l.report_id = r.id ORDER BY l.position)))
         ) AS report
         FROM labour_reports r
         JOIN projects p ON p.id = r.project_id
         JOIN vendors v ON v.id = r.vendor_id
         JOIN users s ON s.id = r.recorded_by
         WHERE r.status = ? AND r.project_id = ? AND r.approver_id = ?
         ORDER BY r.day DESC, r.id DESC)`,
    )
    .pluck()
    .get(LABOUR_STATUS_AWAITING_APPROVAL, projectId, approverId);
  if (json === undefined) throw new Error('the approval list query gave no row');
  return json;
}

/**
 * Approves a report or sends it back to its author as a draft; call it inside a transaction. The
 * update itself holds the conditions, so of two decisions racing only one changes the report.
 */
export function decideLabourReport(
  db: Db,
  decision: {
    reportId: number;
    projectId: number;
    approverId: number;
    kind: ApprovalDecision;
    remark: string | null;
    at: number;
  },
): DecisionOutcome {
  const approving = decision.kind === 'approve';
  const changed = db
    .prepare(
      `UPDATE labour_reports
       SET status = @newStatus, is_approved = @isApproved, sent_back_remark = @remark,
           decided_by = @approverId, decided_at = @at, updated_at = @at
       WHERE id = @reportId AND project_id = @projectId AND approver_id = @approverId
         AND status = @awaiting AND (@approving = 0 OR recorded_by <> @approverId)`,
    )
    .run({
      newStatus: approving ? LABOUR_STATUS_APPROVED : LABOUR_STATUS_DRAFT,
      isApproved: approving ? 1 : 0,
      remark: approving ? null : decision.remark,
      approverId: decision.approverId,
      at: decision.at,
      reportId: decision.reportId,
      projectId: decision.projectId,
      awaiting: LABOUR_STATUS_AWAITING_APPROVAL,
      approving: approving ? 1 : 0,
    }).changes;
  if (changed === 1) return 'decided';
  const report = db
    .prepare<[number, number], { approverId: number; status: string; recordedBy: number }>(
      `SELECT approver_id AS approverId, status, recorded_by AS recordedBy
       FROM labour_reports WHERE id = ? AND project_id = ?`,
    )
    .get(decision.reportId, decision.projectId);
  if (!report) return 'not found';
  if (report.approverId !== decision.approverId) return 'not the approver';
  if (report.status !== LABOUR_STATUS_AWAITING_APPROVAL) return 'not awaiting';
  // Naming oneself as approver must not let a report through unchecked: only a send-back is left.
  return 'own report';
}

/**
 * The author's reports decided after `since` (epoch ms), oldest first, so that the app can tell him
 * once about each outcome.
 */
export function decisionsForAuthorJson(db: Db, projectId: number, authorId: number, since: number): string {
  const json = db
    .prepare<[number, number, number], string>(
      `SELECT '[' || COALESCE(group_concat(decision, ','), '') || ']' FROM (
         SELECT json_object(
           'Id', r.id,
           'Date', r.day,
           'Vendor', v.name,
           'IsApproved', json(CASE r.is_approved WHEN 1 THEN 'true' ELSE 'false' END),
           'Remark', r.sent_back_remark,
           'DecidedBy', d.name,
           'DecidedAt', r.decided_at
         ) AS decision
         FROM labour_reports r
         JOIN vendors v ON v.id = r.vendor_id
         JOIN users d ON d.id = r.decided_by
         WHERE r.project_id = ? AND r.recorded_by = ? AND r.decided_at > ?
         ORDER BY r.decided_at, r.id)`,
    )
    .pluck()
    .get(projectId, authorId, since);
  if (json === undefined) throw new Error('the decision list query gave no row');
  return json;
}
