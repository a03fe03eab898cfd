import type { FastifyInstance } from 'fastify';
import { requireAccess, type ProjectAccess } from '../auth/session';
import { serviceOf } from '../context';
import { writeTransaction, type Db } from '../db/database';
import {
  findGoodsReceipt,
  insertGoodsReceipt,
  listGoodsReceiptLines,
  listGoodsReceiptsWithLinesOfProject,
  replaceGoodsReceiptLines,
  vendorNameOfCompany,
  type GoodsReceiptLine,
  type GoodsReceiptLineValues,
  type GoodsReceiptRow,
} from '../db/goods_receipts';
import { listItemsOfCompany } from '../db/items';
import { isProjectMember } from '../db/projects';
import {
  findUnitName,
  moveStock,
  StockRefusal,
  type StockChange,
  type StockProblem,
} from '../db/stock_ledger';
import { listUnits } from '../db/units';
import { readFormDate, refuseFutureDay } from '../http/dates';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { quantityJson } from '../http/exact_json';
import { buildInTurn } from '../http/list_turns';
import { asFields, readId } from '../http/ids';
import { MAX_STOCK_MILLI, parseQuantity, quantityText } from '../http/quantity';
import { readText } from '../http/text';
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
  idNameListSchema,
} from '../http/schemas';

export const GOODS_RECEIPT_SAVED = 'Goods receipt saved successfully';
export const GOODS_RECEIPT_UPDATED = 'Goods receipt updated successfully';
export const GOODS_RECEIPT_NOT_FOUND = 'This goods receipt was not found in your projects.';

/** More lines than any delivery note holds; keeps one save a bounded amount of work. */
export const MAX_LINES = 200;
/** The longest PO or invoice number taken. */
export const MAX_NUMBER_TEXT = 100;

// Readers shared with the material issue routes: both forms send the same kinds of fields.

/** The body as fields, or a refusal. */
export function bodyFields(body: unknown): Readonly<Record<string, unknown>> {
  const fields = asFields(body);
  if (!fields) throw new ApiRefusal('The request body must be a JSON object.');
  return fields;
}

/**
 * A form's day ("yyyy-MM-dd 00:00:00.000", or the bare day) as stored midnight text; refuses
 * other texts, days that do not exist and days that have begun nowhere yet. The time of day is not kept: the
 * forms pick days.
 */
export function readFormDay(value: unknown, now: number): string {
  if (typeof value !== 'string') throw new ApiRefusal('The date must be a day written as yyyy-MM-dd.');
  const { day } = readFormDate(value, 'date');
  refuseFutureDay(day, now, 'date');
  return `${day}T00:00:00`;
}

/** A required id of the line at `position` (from 1). */
export function readLineId(value: unknown, label: string, position: number): number {
  const id = readId(value);
  if (id === null) throw new ApiRefusal(`Line ${position}: please choose the ${label}.`);
  return id;
}

/** Which quantities a line may carry: receipts take zero, issues only more than zero. */
export type QuantityFloor = 'zero or more' | 'more than zero';

/**
 * A quantity as the forms send it, decimal text (a JSON number is taken too), into thousandths.
 * Refuses blanks, words, signs and more than three decimals; the words say what the line takes.
 */
export function readLineQuantity(
  value: unknown,
  label: string,
  position: number,
  floor: QuantityFloor = 'zero or more',
): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : null;
  const milli = text === null ? null : parseQuantity(text);
  if (milli === null) {
    const shown = typeof value === 'string' ? `"${value}"` : String(value);
    throw new ApiRefusal(
      `Line ${position}: the ${label} ${shown} is not a quantity. Enter a number ${floor} ` +
        'with at most three decimals, such as 12 or 12.5.',
    );
  }
  if (milli === 0 && floor === 'more than zero') {
    throw new ApiRefusal(`Line ${position}: the ${label} must be more than zero.`);
  }
  return milli;
}

/** The line objects of a save, at least one and at most MAX_LINES. */
export function readLineObjects(value: unknown, key: string): Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(value) || value.length === 0) throw new ApiRefusal('Please add at least one item line.');
  if (value.length > MAX_LINES) throw new ApiRefusal(`A save may hold at most ${MAX_LINES} item lines.`);
  return value.map((element, i) => {
    const line = asFields(element);
    if (!line) throw new ApiRefusal(`Line ${i + 1} of ${key} is not an object.`);
    return line;
  });
}

/** Checks that a unit of measure exists. */
export function requireUnit(db: Db, unitId: number, position: number): void {
  if (findUnitName(db, unitId) === undefined) {
    throw new ApiRefusal(`Line ${position}: the chosen unit of measure does not exist.`);
  }
}

/** A refused stock move in plain words. `short` words the one case each operation phrases itself. */
export function stockProblemMessage(
  problem: StockProblem,
  short: (p: StockProblem & { kind: 'short' }) => string,
): string {
  switch (problem.kind) {
    case 'unknown item':
      return 'A chosen item is not one of this company.';
    case 'unit':
      return (
        `${problem.itemName} is kept in stock in ${problem.stockUnitName}; ` +
        `enter its quantity in ${problem.stockUnitName}, not ${problem.givenUnitName}.`
      );
    case 'full':
      return (
        `${problem.itemName} cannot be received: its stock would pass ${quantityText(MAX_STOCK_MILLI)} ` +
        `${problem.unitName}, the most that can be held.`
      );
    case 'short':
      return short(problem);
  }
}

/** Runs a stock move's save, turning the ledger's refusal into a refusal of the request. */
export function withStockWords<T>(run: () => T, short: (p: StockProblem & { kind: 'short' }) => string): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof StockRefusal) throw new ApiRefusal(stockProblemMessage(e.problem, short));
    throw e;
  }
}

/** A receipt the caller may see: one of his company, in a project he is attached to. */
function visibleReceipt(db: Db, access: ProjectAccess, id: number): GoodsReceiptRow {
  const receipt = findGoodsReceipt(db, id, access.companyId);
  if (!receipt || !isProjectMember(db, receipt.projectId, access.userId, access.companyId)) {
    throw new ApiRefusal(GOODS_RECEIPT_NOT_FOUND);
  }
  return receipt;
}

// The list and the edit form read one receipt shape; both are written here, key by key in the
// wire's order, quantities with exactly their digits.
function lineText(
  id: number,
  srNo: number,
  itemId: number,
  unitId: number,
  ordered: number,
  delivered: number,
) {
  return (
    `{"Id":${id},"SrNo":${srNo},"ItemId":${itemId},"UOMId":${unitId},` +
    `"OrderedQty":${quantityJson(ordered)},"DeliveredQty":${quantityJson(delivered)}}`
  );
}

/** One receipt as JSON text; `lines` is the JSON text of its line list, `lineCount` its length. */
function receiptText(receipt: GoodsReceiptRow, lineCount: number, lines: string): string {
  return (
    `{"Id":${receipt.id},"Date":${JSON.stringify(receipt.receiptAt)},"ProjectId":${receipt.projectId},` +
    `"Project":${JSON.stringify(receipt.projectName)},"VendorId":${receipt.vendorId},` +
    `"PONO":${JSON.stringify(receipt.poNo)},"InvoiceNo":${JSON.stringify(receipt.invoiceNo)},` +
    `"CompanyId":${receipt.companyId},"UserId":${receipt.createdBy},"NoOfItems":${lineCount},` +
    // always a list: the edit form cannot use a receipt without one
    `"Vendor":${JSON.stringify(receipt.vendorName)},"ApiGRItemsModelList":${lines}}`
  );
}

function receiptJson(receipt: GoodsReceiptRow, lines: readonly GoodsReceiptLine[]): string {
  const texts = lines.map((l) =>
    lineText(l.id, l.srNo, l.itemId, l.unitId, l.orderedMilli, l.deliveredMilli),
  );
  return receiptText(receipt, receipt.lineCount, `[${texts.join(',')}]`);
}

/** The answer of the project's receipt list: every receipt with its lines, newest day first. */
export function goodsReceiptListAnswer(db: Db, projectId: number): Buffer {
  const receipts = listGoodsReceiptsWithLinesOfProject(db, projectId).map((r) =>
    receiptText(r, r.lineCount, r.linesJson),
  );
  return successJson('Success', `[${receipts.join(',')}]`);
}

function readReceiptLines(db: Db, value: unknown): GoodsReceiptLineValues[] {
  return readLineObjects(value, 'ApiGRItemsModelList').map((line, i) => {
    const position = i + 1;
    const unitId = readLineId(line.UOMId, 'unit of measure', position);
    requireUnit(db, unitId, position);
    return {
      srNo: position,
      itemId: readLineId(line.ItemId, 'item', position),
      unitId,
      orderedMilli: readLineQuantity(line.OrderedQty, 'ordered quantity', position),
      deliveredMilli: readLineQuantity(line.DeliveredQty, 'delivered quantity', position),
    };
  });
}

const deliveries = (lines: readonly GoodsReceiptLineValues[], sign: 1 | -1): StockChange[] =>
  lines.map((l) => ({ itemId: l.itemId, unitId: l.unitId, deltaMilli: sign * l.deliveredMilli }));

const RECEIPT: Schema = record({
  Id: ID,
  Date: DATE_TIME,
  ProjectId: ID,
  Project: TEXT,
  VendorId: ID,
  PONO: TEXT,
  InvoiceNo: TEXT,
  CompanyId: ID,
  UserId: ID,
  NoOfItems: COUNT,
  Vendor: TEXT,
  ApiGRItemsModelList: listOf(
    record({ Id: ID, SrNo: ID, ItemId: ID, UOMId: ID, OrderedQty: QUANTITY, DeliveredQty: QUANTITY }),
  ),
});

const GR_ITEM_LIST_SCHEMA: Schema = {
  summary: 'The items of the user’s company, each with the unit it is stocked in',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(listOf(record({ Id: ID, Name: TEXT, UOMId: orNull(ID), UOM: orNull(TEXT) }))),
};

const UNIT_LIST_SCHEMA = idNameListSchema('The units of measure', projectBody());

const RECEIPT_LIST_SCHEMA: Schema = {
  summary: 'Every goods receipt of a project with its lines, newest day first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(listOf(RECEIPT)),
};

const EDIT_RECEIPT_SCHEMA: Schema = {
  summary: 'One goods receipt with its lines',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(RECEIPT),
};

const SAVE_RECEIPT_SCHEMA: Schema = {
  summary: 'Saves a new goods receipt, or with "Id" the new lines of one',
  description:
    'Stock moves by what is delivered, in one transaction, and never below zero. A change replaces only ' +
    'the lines; the header and project stay as stored.',
  security: SIGNED_IN,
  headers: KEPT_SAVE_HEADERS,
  body: projectBody(
    {
      Id: described('A receipt to change; absent for a new one.', ID_IN),
      Date: described('The receipt’s day; not one that has begun nowhere yet.', FORM_DATE),
      VendorId: ID_IN,
      PONO: described(`Not empty; at most ${MAX_NUMBER_TEXT} characters.`, TEXT),
      InvoiceNo: described(`Not empty; at most ${MAX_NUMBER_TEXT} characters.`, TEXT),
      ApiGRItemsModelList: described(`1 to ${MAX_LINES} lines.`, {
        type: 'array',
        minItems: 1,
        maxItems: MAX_LINES,
        items: {
          type: 'object',
          properties: {
            ItemId: ID_IN,
            UOMId: described('The unit the item is stocked in.', ID_IN),
            OrderedQty: QUANTITY_IN,
            DeliveredQty: QUANTITY_IN,
          },
          required: ['ItemId', 'UOMId', 'OrderedQty', 'DeliveredQty'],
        },
      }),
    },
    ['ApiGRItemsModelList'],
  ),
  response: savedAnswers(),
};

export default async function goodsReceiptRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMGoodsReceipt/GetItemList', { schema: GR_ITEM_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const items = listItemsOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      // the unit beside the name lets the form choose it and show it; other units are refused
      items.map((i) => ({ Id: i.id, Name: i.name, UOMId: i.stockUnitId, UOM: i.stockUnitName })),
    );
  });

  app.post('/api/PMGoodsReceipt/GetUOMList', { schema: UNIT_LIST_SCHEMA }, async (request, reply) => {
    requireAccess(request, reply, request.body, { project: true });
    const units = listUnits(serviceOf(request).store.db);
    return success(
      'Success',
      units.map((u) => ({ Id: u.id, Name: u.name })),
    );
  });

  app.post(
    '/api/PMGoodsReceipt/GetGoodsReceiptList',
    { schema: RECEIPT_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const db = serviceOf(request).store.db;
      reply.type('application/json; charset=utf-8');
      return buildInTurn(() => goodsReceiptListAnswer(db, access.projectId));
    },
  );

  app.post(
    '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
    { schema: EDIT_RECEIPT_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const id = readId(bodyFields(request.body).Id);
      if (id === null) throw new ApiRefusal('The request does not name a valid goods receipt Id.');
      const db = serviceOf(request).store.db;
      const receipt = visibleReceipt(db, access, id);
      reply.type('application/json; charset=utf-8');
      return successJson('Success', receiptJson(receipt, listGoodsReceiptLines(db, id)));
    },
  );

  app.post(
    '/api/PMGoodsReceipt/SaveGoodsReceiptReport',
    keptSave({ schema: SAVE_RECEIPT_SCHEMA }),
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const fields = bodyFields(request.body);
      const { store, now } = serviceOf(request);
      const db = store.db;
      const at = now();

      if (fields.Id !== undefined) {
        // A change keeps the stored header and project (the form sends the project selected now,
        // but a receipt never moves); only the lines are replaced, and stock moves by the difference.
        const id = readId(fields.Id);
        if (id === null) throw new ApiRefusal('The request does not name a valid goods receipt Id.');
        const receipt = visibleReceipt(db, access, id);
        const lines = readReceiptLines(db, fields.ApiGRItemsModelList);
        withStockWords(
          () =>
            writeTransaction(db, () => {
              rememberKey(request, db);
              const before = listGoodsReceiptLines(db, id);
              replaceGoodsReceiptLines(db, id, lines, at);
              moveStock(db, receipt.projectId, [...deliveries(before, -1), ...deliveries(lines, 1)], {
                reason: 'receipt change',
                goodsReceiptId: id,
                at,
              });
            }),
          (p) =>
            `The delivered quantity of ${p.itemName} cannot be lowered by ${quantityText(-p.deltaMilli)} ` +
            `${p.unitName}: only ${quantityText(p.stockMilli)} ${p.unitName} is left in stock, the rest ` +
            'has been issued since.',
        );
        return success(GOODS_RECEIPT_UPDATED, { Id: id });
      }

      const receiptAt = readFormDay(fields.Date, at);
      const vendorId = readId(fields.VendorId);
      if (vendorId === null || vendorNameOfCompany(db, vendorId, access.companyId) === undefined) {
        throw new ApiRefusal('Please choose a vendor of this company.');
      }
      const poNo = readText(fields, 'PONO', {
        max: MAX_NUMBER_TEXT,
        label: 'PO number',
        required: 'Please enter the PO number.',
      });
      const invoiceNo = readText(fields, 'InvoiceNo', {
        max: MAX_NUMBER_TEXT,
        label: 'invoice number',
        required: 'Please enter the invoice number.',
      });
      const lines = readReceiptLines(db, fields.ApiGRItemsModelList);
      const id = withStockWords(
        () =>
          writeTransaction(db, () => {
            rememberKey(request, db);
            const newId = insertGoodsReceipt(db, {
              companyId: access.companyId,
              projectId: access.projectId,
              vendorId,
              poNo,
              invoiceNo,
              receiptAt,
              createdBy: access.userId,
              at,
            });
            replaceGoodsReceiptLines(db, newId, lines, at);
            moveStock(db, access.projectId, deliveries(lines, 1), {
              reason: 'receipt',
              goodsReceiptId: newId,
              at,
            });
            return newId;
          }),
        (p) => `${p.itemName} cannot be received: its stock would go below zero.`,
      );
      return success(GOODS_RECEIPT_SAVED, { Id: id });
    },
  );
}
