/*
 * Puts a fixed list of material issues into the demo database, taking the issued amounts off the
 * project's stock as it goes. For an issue whose project is in the data set, the issue row goes in
 * first, because the stock movement and the issue's lines both refer to its id. The stock is then
 * moved, and the earlier amounts that come back are turned into the before and after figures
 * stored on the lines. The stock must already stand at its level before the issues when this runs.
 */
import type { Db } from '../db/database';
import { insertMaterialIssue, insertMaterialIssueLines } from '../db/material_issues';
import { moveStock } from '../db/stock_ledger';
import { parseQuantity } from '../http/quantity';
import type { SeedData, SeedMoment } from './data';
import { DEMO_IDS } from './data';
import { seedMomentText } from './seed';

export interface SeedIssueLine {
  itemId: number;
  unitId: number;
  /** Decimal text, at most three decimals. */
  issued: string;
}

export interface SeedMaterialIssue {
  id: number;
  projectId: number;
  buildingId: number;
  day: SeedMoment;
  issuedBy: number;
  lines: readonly SeedIssueLine[];
}

const { project: P, item: I, user: U, building: B } = DEMO_IDS;
const UNIT = { bags: 3, cum: 4, ton: 6 } as const;

/**
 * Issues from Harbour View's stock. The opening stock is worked out from these and the seeded
 * receipts, so that the stock the forms show stays the demo data's stock on hand.
 */
export const DEMO_MATERIAL_ISSUES: readonly SeedMaterialIssue[] = [
  {
    id: 1,
    projectId: P.harbourView,
    buildingId: B.harbourBlockA,
    day: { days: -1 },
    issuedBy: U.samPatel,
    lines: [
      { itemId: I.sand, unitId: UNIT.cum, issued: '0.75' },
      { itemId: I.rebar, unitId: UNIT.ton, issued: '2.5' },
    ],
  },
  {
    id: 2,
    projectId: P.harbourView,
    buildingId: B.harbourBlockB,
    day: { days: 0 },
    issuedBy: U.alexNorthgate,
    lines: [{ itemId: I.cement, unitId: UNIT.bags, issued: '40' }],
  },
];

/**
 * Turns seed text into the integer amount the ledger works with. Text the parser refuses throws,
 * which stops the seed instead of storing a wrong amount.
 */
export function seedQuantity(text: string): number {
  const milli = parseQuantity(text);
  if (milli === null) throw new Error(`"${text}" is not a seed quantity`);
  return milli;
}

/** Writes the seed's issues through the stock ledger; issues of projects not in `data` are left out. */
export function seedMaterialIssues(db: Db, data: SeedData, now: number, timeZone: string): void {
  const projects = new Map(data.projects.map((p) => [p.id, p]));
  for (const issue of DEMO_MATERIAL_ISSUES) {
    const project = projects.get(issue.projectId);
    if (!project) continue;
    const id = insertMaterialIssue(
      db,
      {
        companyId: project.companyId,
        projectId: issue.projectId,
        buildingId: issue.buildingId,
        issueAt: seedMomentText(issue.day, now, timeZone),
        createdBy: issue.issuedBy,
        at: now,
      },
      issue.id,
    );
    // Serial numbers follow the array order, from 1. The texts are parsed here, so a bad quantity
    // throws before this issue moves any stock.
    const lines = issue.lines.map((l, i) => ({ srNo: i + 1, ...l, issuedMilli: seedQuantity(l.issued) }));
    const outcomes = moveStock(
      db,
      issue.projectId,
      lines.map((l) => ({ itemId: l.itemId, unitId: l.unitId, deltaMilli: -l.issuedMilli })),
      { reason: 'issue', materialIssueId: id, at: now },
    );
    const left = new Map(outcomes.map((o) => [o.itemId, o.beforeMilli]));
    insertMaterialIssueLines(
      db,
      id,
      lines.map((l) => {
        // The map holds the running stock per item, so a second line for an item starts where the
        // first ended: from 5000, lines of 2000 and 1000 store 5000 to 3000, then 3000 to 2000.
        const before = left.get(l.itemId) ?? 0;
        left.set(l.itemId, before - l.issuedMilli);
        return { ...l, stockBeforeMilli: before, balanceMilli: before - l.issuedMilli };
      }),
    );
  }
}
