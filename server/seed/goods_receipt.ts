/*
 * Seeds suppliers, stock units and goods receipts, and works out the stock each project must have
 * started with. The demo data states the final stock, so seedGoodsReceipts first undoes the seeded
 * receipts and issues to find an opening, writes that, and then books the receipts forward again.
 * Quantities are decimal text in the lists and pass through seedQuantity before any arithmetic.
 * The issues are counted in the opening here but booked elsewhere, so the ledger reaches the demo
 * stock after both seeds have run.
 */
import type { Db } from '../db/database';
import { insertGoodsReceipt, replaceGoodsReceiptLines } from '../db/goods_receipts';
import { moveStock, openStock, setStockUnit } from '../db/stock_ledger';
import { insertVendor } from '../db/vendors';
import type { SeedData, SeedMoment, SeedVendor } from './data';
import { DEMO_IDS } from './data';
import { DEMO_MATERIAL_ISSUES, seedQuantity } from './material_issue';
import { seedMomentText } from './seed';

export interface SeedReceiptLine {
  itemId: number;
  unitId: number;
  /**
   * Ordered and delivered may differ, and the delivered amount is what moves stock: receipt 2
   * orders 2 of sand and adds 1.5.
   */
  ordered: string;
  delivered: string;
}

/**
 * As with labour reports, the company comes from the project, so the vendor and items have to
 * belong to that company.
 */
export interface SeedGoodsReceipt {
  id: number;
  projectId: number;
  vendorId: number;
  poNo: string;
  invoiceNo: string;
  day: SeedMoment;
  receivedBy: number;
  lines: readonly SeedReceiptLine[];
}

const { company: C, project: P, item: I, user: U } = DEMO_IDS;
/**
 * Must match the ids in DEMO_UNITS.
 */
const UNIT = { nos: 1, kg: 2, bags: 3, cum: 4, sqm: 5, ton: 6 } as const;

/** Material suppliers, beside the labour and trade firms of the demo data. */
export const SUPPLIER_VENDORS: readonly SeedVendor[] = [
  { id: 21, companyId: C.northgate, name: 'Summit Cement Traders' },
  { id: 22, companyId: C.northgate, name: 'Ironbridge Steel Supply' },
  { id: 23, companyId: C.northgate, name: 'Riverbed Aggregates' },
  { id: 24, companyId: C.riverside, name: 'Harbourside Building Supplies' },
];

/** The unit each item's stock is counted in. */
export const ITEM_STOCK_UNITS: ReadonlyMap<number, number> = new Map([
  [I.cement, UNIT.bags],
  [I.rebar, UNIT.ton],
  [I.sand, UNIT.cum],
  [I.blocks, UNIT.nos],
  [5, UNIT.kg],
  [6, UNIT.bags],
  [7, UNIT.cum],
  [8, UNIT.nos],
  [9, UNIT.sqm],
]);

/**
 * Each line uses the unit given for its item in ITEM_STOCK_UNITS; a line in another unit would not
 * fit the opening, which is kept in that one.
 */
export const DEMO_GOODS_RECEIPTS: readonly SeedGoodsReceipt[] = [
  {
    id: 1,
    projectId: P.harbourView,
    vendorId: 21,
    poNo: 'PO-2026-014',
    invoiceNo: 'SCT-5531',
    day: { days: -3 },
    receivedBy: U.alexNorthgate,
    lines: [{ itemId: I.cement, unitId: UNIT.bags, ordered: '100', delivered: '100' }],
  },
  {
    id: 2,
    projectId: P.harbourView,
    vendorId: 23,
    poNo: 'PO-2026-017',
    invoiceNo: 'RA-3090',
    day: { days: -2 },
    receivedBy: U.samPatel,
    lines: [{ itemId: I.sand, unitId: UNIT.cum, ordered: '2', delivered: '1.5' }],
  },
  {
    id: 3,
    projectId: P.harbourView,
    vendorId: 22,
    poNo: 'PO-2026-019',
    invoiceNo: 'IB-88217',
    day: { days: -1 },
    receivedBy: U.alexNorthgate,
    lines: [
      { itemId: I.rebar, unitId: UNIT.ton, ordered: '15', delivered: '12.5' },
      { itemId: 5, unitId: UNIT.kg, ordered: '250', delivered: '250' },
    ],
  },
  {
    id: 4,
    projectId: P.harbourView,
    vendorId: 21,
    poNo: 'PO-2026-023',
    invoiceNo: 'SCT-5602',
    day: { days: 0 },
    receivedBy: U.alexNorthgate,
    lines: [{ itemId: I.cement, unitId: UNIT.bags, ordered: '60', delivered: '60' }],
  },
  {
    id: 5,
    projectId: P.medicalCentre,
    vendorId: 24,
    poNo: 'RC-PO-0042',
    invoiceNo: 'HBS-1207',
    day: { days: -1 },
    receivedBy: U.alexRiverside,
    lines: [{ itemId: 7, unitId: UNIT.cum, ordered: '12.5', delivered: '12.5' }],
  },
];

/**
 * Writes the suppliers, the items' stock units and the receipts. The stock on hand of the demo
 * data becomes the end of each item's ledger: its opening is that stock less the seeded receipts
 * plus the seeded issues (written next by the material issue seed), so the forms show the demo
 * stock. Receipts and issues of projects not in `data` are left out.
 */
export function seedGoodsReceipts(db: Db, data: SeedData, now: number, timeZone: string): void {
  const companies = new Set(data.companies.map((c) => c.id));
  for (const vendor of SUPPLIER_VENDORS) if (companies.has(vendor.companyId)) insertVendor(db, vendor);
  const items = new Set(data.items.map((i) => i.id));
  for (const [itemId, unitId] of ITEM_STOCK_UNITS) if (items.has(itemId)) setStockUnit(db, itemId, unitId);

  const projects = new Map(data.projects.map((p) => [p.id, p]));
  const receipts = DEMO_GOODS_RECEIPTS.filter((r) => projects.has(r.projectId));
  const issues = DEMO_MATERIAL_ISSUES.filter((m) => projects.has(m.projectId));
  for (const project of data.projects) {
    // Starts from the final stock. Project 1 has 120 bags of cement and receipts of 100 and 60,
    // which gives -40 before issues, so its seeded issues must add back at least 40.
    const opening = new Map(project.stock.map((s) => [s.itemId, seedQuantity(s.quantity)]));
    // An item missing from the project's stock counts from 0, so one that was received and fully
    // issued still gets an opening.
    const add = (itemId: number, milli: number) => opening.set(itemId, (opening.get(itemId) ?? 0) + milli);
    for (const r of receipts.filter((r) => r.projectId === project.id)) {
      for (const l of r.lines) add(l.itemId, -seedQuantity(l.delivered));
    }
    for (const m of issues.filter((m) => m.projectId === project.id)) {
      for (const l of m.lines) add(l.itemId, seedQuantity(l.issued));
    }
    for (const [itemId, milli] of opening) {
      const unitId = ITEM_STOCK_UNITS.get(itemId);
      // Checked after both loops, since the figure may dip below zero until the issues are added.
      // Zero is allowed: rebar in project 1 is 12.5 less 12.5 before issues.
      if (unitId === undefined || milli < 0) {
        throw new Error(
          `project ${project.id}: item ${itemId} has no stock unit or a negative opening stock`,
        );
      }
      openStock(db, project.id, itemId, unitId, milli, now);
    }
  }

  // Runs after the openings of all projects are written, so each receipt moves a ledger that
  // already exists.
  for (const receipt of receipts) {
    const project = projects.get(receipt.projectId);
    // The filter above has already dropped such receipts; this check tells the compiler that
    // project is defined.
    if (!project) continue;
    const id = insertGoodsReceipt(
      db,
      {
        companyId: project.companyId,
        projectId: receipt.projectId,
        vendorId: receipt.vendorId,
        poNo: receipt.poNo,
        invoiceNo: receipt.invoiceNo,
        receiptAt: seedMomentText(receipt.day, now, timeZone),
        createdBy: receipt.receivedBy,
        at: now,
      },
      receipt.id,
    );
    // Lines are numbered from 1 in list order, so receipt 3 has rebar as 1 and item 5 as 2.
    const lines = receipt.lines.map((l, i) => ({
      srNo: i + 1,
      itemId: l.itemId,
      unitId: l.unitId,
      orderedMilli: seedQuantity(l.ordered),
      deliveredMilli: seedQuantity(l.delivered),
    }));
    replaceGoodsReceiptLines(db, id, lines, now);
    // Storing the lines and moving the stock are separate calls, and both are needed for the
    // ledger to agree with the receipt.
    moveStock(
      db,
      receipt.projectId,
      lines.map((l) => ({ itemId: l.itemId, unitId: l.unitId, deltaMilli: l.deliveredMilli })),
      { reason: 'receipt', goodsReceiptId: id, at: now },
    );
  }
}
