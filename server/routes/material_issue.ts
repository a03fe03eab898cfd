/*
 * Registers the POST routes through which a project's stock is given out to its buildings: two
 * lists, a view of one issue and a save. Each handler starts with requireAccess for a project and
 * works from the access it returns rather than from ids in the body. The save checks its fields
 * first, then in one write transaction inserts the issue, moves the stock and stores the lines, in
 * that order, because each step uses the result of an earlier one. Amounts stay in whole milli
 * units until the answer is built.
 */
import type { FastifyInstance } from 'fastify';
import { LosslessNumber } from 'lossless-json';
import { requireAccess, type ProjectAccess } from '../auth/session';
import { serviceOf } from '../context';
import { isBuildingOfProject } from '../db/buildings';
import { writeTransaction, type Db } from '../db/database';
import { listItemsWithStock } from '../db/items';
import {
  findMaterialIssue,
  insertMaterialIssue,
  insertMaterialIssueLines,
  listMaterialIssueLines,
  listMaterialIssuesOfProject,
  type MaterialIssueLine,
  type MaterialIssueLineValues,
  type MaterialIssueRow,
} from '../db/material_issues';
import { isProjectMember } from '../db/projects';
import { moveStock } from '../db/stock_ledger';
import { ApiRefusal, success } from '../http/envelope';
import { readId } from '../http/ids';
import { quantityNumber, quantityText, replyWithExactJson } from '../http/quantity';
import {
  bodyFields,
  readFormDay,
  readLineId,
  readLineObjects,
  readLineQuantity,
  requireUnit,
  withStockWords,
} from './goods_receipt';
import { keptSave, rememberKey } from '../http/idempotency';
import {
  COUNT,
  DATE_TIME,
  described,
  FORM_DATE,
  ID,
  ID_IN,
  jsonAnswers,
  KEPT_SAVE_HEADERS,
  listOf,
  orNull,
  projectBody,
  QUANTITY,
  QUANTITY_IN,
  record,
  savedAnswers,
  SIGNED_IN,
  TEXT,
  type Schema,
} from '../http/schemas';

export const MATERIAL_ISSUE_SAVED = 'Material issue saved successfully';
export const MATERIAL_ISSUE_NOT_FOUND = 'This material issue was not found in your projects.';

/** A balance as the issue form writes it: always with a decimal point (7 is 7.0). */
function balanceNumber(milli: number | bigint): LosslessNumber {
  const text = quantityText(milli);
  // LosslessNumber keeps its digits as text, so "7" goes out as 7.0 and "2.5" stays 2.5; a plain
  // JavaScript number would drop the trailing zero.
  return new LosslessNumber(text.includes('.') ? text : `${text}.0`);
}

/**
 * Membership is checked against the project stored on the issue, not the one named in the request.
 * An unknown id and an issue hidden from the caller are refused with the same message, so the
 * answer does not tell them apart.
 */
function visibleIssue(db: Db, access: ProjectAccess, id: number): MaterialIssueRow {
  const issue = findMaterialIssue(db, id, access.companyId);
  if (!issue || !isProjectMember(db, issue.projectId, access.userId, access.companyId)) {
    throw new ApiRefusal(MATERIAL_ISSUE_NOT_FOUND);
  }
  return issue;
}

/**
 * The stock figures come from the stored line, so an old issue shows the balances of its own time.
 * The result holds LosslessNumber values, which is why the view route calls replyWithExactJson.
 */
function lineJson(line: MaterialIssueLine) {
  return {
    Id: line.id,
    SrNo: line.srNo,
    ItemId: line.itemId,
    Item: line.itemName,
    UOMId: line.unitId,
    UOM: line.unitName,
    CurrentStock: quantityNumber(line.stockBeforeMilli),
    IssuedQty: quantityNumber(line.issuedMilli),
    BalanceQty: balanceNumber(line.balanceMilli),
  };
}

/**
 * One line after checking. issuedMilli is a positive amount here and is negated only for the stock
 * move; it must be whole, since BigInt in lineFigures throws on a fraction.
 */
interface IssueLineInput {
  srNo: number;
  itemId: number;
  unitId: number;
  issuedMilli: number;
}

/**
 * Within a line the unit is checked first, then the quantity, then the item id, so a line with
 * several mistakes is refused for the first of these. The item is only read as an id here, not
 * looked up.
 */
function readIssueLines(db: Db, value: unknown): IssueLineInput[] {
  return readLineObjects(value, 'ApiMIItemsModelList').map((line, i) => {
    const position = i + 1;
    const unitId = readLineId(line.UOMId, 'unit of measure', position);
    requireUnit(db, unitId, position);
    const issuedMilli = readLineQuantity(line.IssuedQty, 'issued quantity', position, 'more than zero');
    // The form's CurrentStock and BalanceQty are what it saw, possibly long ago; the stored
    // figures are the service's own, taken inside the save's transaction.
    return { srNo: position, itemId: readLineId(line.ItemId, 'item', position), unitId, issuedMilli };
  });
}

/** Each line's stock before and balance after, lines of one item taking from it in turn. */
function lineFigures(
  lines: readonly IssueLineInput[],
  stockBefore: ReadonlyMap<number, bigint>,
): MaterialIssueLineValues[] {
  // A copy, because the running balances are written into it and the caller's map must stay as it
  // was.
  const left = new Map(stockBefore);
  return lines.map((line) => {
    // With 10000 in stock and two lines of one item taking 3000 and 2000, the first gets before
    // 10000 and balance 7000, the second before 7000 and balance 5000. An item missing from the
    // map counts as zero.
    const before = left.get(line.itemId) ?? 0n;
    const balance = before - BigInt(line.issuedMilli);
    left.set(line.itemId, balance);
    return { ...line, stockBeforeMilli: before, balanceMilli: balance };
  });
}

const MI_ITEM_LIST_SCHEMA: Schema = {
  summary: 'The items of a project with their stock',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(record({ Id: ID, Name: TEXT, StockQty: QUANTITY, UOMId: orNull(ID), UOM: orNull(TEXT) })),
  ),
};

const ISSUE_LIST_SCHEMA: Schema = {
  summary: 'The material issues of a project, newest day first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(record({ Id: ID, Date: DATE_TIME, Project: TEXT, Building: TEXT, NoOfItems: COUNT })),
  ),
};

const VIEW_ISSUE_SCHEMA: Schema = {
  summary: 'One material issue with its lines',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(
    record({
      Id: ID,
      Date: DATE_TIME,
      Project: TEXT,
      ProjectId: ID,
      Building: TEXT,
      BuildingId: ID,
      ApiMIItemsModelList: listOf(
        record({
          Id: ID,
          SrNo: ID,
          ItemId: ID,
          Item: TEXT,
          UOMId: ID,
          UOM: TEXT,
          CurrentStock: described('The stock before this line.', QUANTITY),
          IssuedQty: QUANTITY,
          BalanceQty: described(
            'The stock after this line, always written with a decimal point (7.0).',
            QUANTITY,
          ),
        }),
      ),
    }),
  ),
};

/**
 * A line's properties name only the item, unit and quantity; readIssueLines numbers the lines by
 * their place in the array, so the order sent is the order stored in SrNo.
 */
const SAVE_ISSUE_SCHEMA: Schema = {
  summary: 'Saves a material issue, taking its lines from stock',
  description:
    'In one transaction, and never below zero: an issue of more than the stock is refused whole. ' +
    'The stock figures a form sends back are not read.',
  security: SIGNED_IN,
  headers: KEPT_SAVE_HEADERS,
  body: projectBody(
    {
      Date: described('The issue’s day; not one that has begun nowhere yet.', FORM_DATE),
      BuildingId: described('A building of the project.', ID_IN),
      ApiMIItemsModelList: described('1 or more lines.', {
        type: 'array',
        minItems: 1,
        items: {
          type: 'object',
          properties: {
            ItemId: ID_IN,
            UOMId: described('The unit the item is stocked in.', ID_IN),
            IssuedQty: described('More than zero.', QUANTITY_IN),
          },
          required: ['ItemId', 'UOMId', 'IssuedQty'],
        },
      }),
    },
    ['Date', 'BuildingId', 'ApiMIItemsModelList'],
  ),
  response: savedAnswers(),
};

export default async function materialIssueRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMMaterialIssue/GetItemList', { schema: MI_ITEM_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const items = listItemsWithStock(serviceOf(request).store.db, access.projectId);
    // Has to run before the return, because Fastify serialises the returned value as soon as the
    // handler resolves.
    replyWithExactJson(reply);
    return success(
      'Success',
      items.map((i) => ({
        Id: i.id,
        Name: i.name,
        StockQty: quantityNumber(i.stockMilli),
        UOMId: i.stockUnitId,
        UOM: i.stockUnitName,
      })),
    );
  });

  app.post(
    '/api/PMMaterialIssue/GetMaterialIssueList',
    { schema: ISSUE_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const issues = listMaterialIssuesOfProject(serviceOf(request).store.db, access.projectId);
      return success(
        'Success',
        issues.map((m) => ({
          Id: m.id,
          Date: m.issueAt,
          Project: m.projectName,
          Building: m.buildingName,
          NoOfItems: m.lineCount,
        })),
      );
    },
  );

  app.post(
    '/api/PMMaterialIssue/ViewMaterialIssueRecord',
    { schema: VIEW_ISSUE_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      // readId gives null for an unusable id, which is refused here before any lookup.
      const id = readId(bodyFields(request.body).Id);
      if (id === null) throw new ApiRefusal('The request does not name a valid material issue Id.');
      const db = serviceOf(request).store.db;
      const issue = visibleIssue(db, access, id);
      replyWithExactJson(reply);
      return success('Success', {
        Id: issue.id,
        Date: issue.issueAt,
        Project: issue.projectName,
        ProjectId: issue.projectId,
        Building: issue.buildingName,
        BuildingId: issue.buildingId,
        ApiMIItemsModelList: listMaterialIssueLines(db, id).map(lineJson),
      });
    },
  );

  app.post(
    '/api/PMMaterialIssue/SaveMaterialIssueReport',
    keptSave({ schema: SAVE_ISSUE_SCHEMA }),
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const fields = bodyFields(request.body);
      const { store, now } = serviceOf(request);
      const db = store.db;
      // Read once, so the day check, the issue and its stock movement all use the same moment.
      const at = now();
      const issueAt = readFormDay(fields.Date, at);
      const buildingId = readId(fields.BuildingId);
      // Checked against the project the caller was granted, so a real building of another project
      // is refused just like a missing id.
      if (buildingId === null || !isBuildingOfProject(db, buildingId, access.projectId)) {
        throw new ApiRefusal('Please choose a building of this project.');
      }
      // Read before the transaction opens, so a malformed line is refused with nothing written
      // yet.
      const lines = readIssueLines(db, fields.ApiMIItemsModelList);
      // The second function words a stock shortage. Its deltaMilli is negative, as passed to
      // moveStock, so it is negated again for the message: -8000 is shown as an amount of 8000
      // milli.
      const id = withStockWords(
        () =>
          writeTransaction(db, () => {
            // Inside the transaction, so the key is kept only together with the issue it belongs
            // to; a refused save leaves no key behind.
            rememberKey(request, db);
            // Comes first because both the stock movement and the lines refer to the new id.
            const newId = insertMaterialIssue(db, {
              companyId: access.companyId,
              projectId: access.projectId,
              buildingId,
              issueAt,
              createdBy: access.userId,
              at,
            });
            // Must precede the line insert: its outcomes supply the starting balances, read under
            // the same transaction that changes them. An issue of 2500 milli is passed as a delta
            // of -2500.
            const outcomes = moveStock(
              db,
              access.projectId,
              lines.map((l) => ({ itemId: l.itemId, unitId: l.unitId, deltaMilli: -l.issuedMilli })),
              { reason: 'issue', materialIssueId: newId, at },
            );
            // The map has to hold each item's balance from before the whole batch, since
            // lineFigures does the subtraction from line to line itself.
            insertMaterialIssueLines(
              db,
              newId,
              lineFigures(lines, new Map(outcomes.map((o) => [o.itemId, o.exactBeforeMilli]))),
            );
            return newId;
          }),
        (p) =>
          `You can't issue more than stock qty: only ${quantityText(p.stockMilli)} ${p.unitName} of ` +
          `${p.itemName} is in stock, and this issue takes ${quantityText(-p.deltaMilli)} ${p.unitName}.`,
      );
      return success(MATERIAL_ISSUE_SAVED, { Id: id });
    },
  );
}
