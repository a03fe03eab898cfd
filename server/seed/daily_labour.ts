/*
 * Holds the demo labour types and daily labour reports and writes them to the database. The lists
 * point at companies, projects, users and buildings by fixed id, and seedDailyLabour keeps just
 * the entries whose company or project is in the data set it is given. Types go in before reports,
 * because report lines name types by id. Report dates are offsets from the moment passed as now,
 * so they move with the day of the seed.
 */
import {
  approveLabourReport,
  insertLabourReport,
  insertLabourType,
  LABOUR_STATUS_AWAITING_APPROVAL,
  LABOUR_STATUS_DRAFT,
} from '../db/daily_labour';
import type { Db } from '../db/database';
import { zonedDayText } from '../http/dates';
import { DEMO_IDS, type SeedData } from './data';

/**
 * Ids run on across companies, 1 to 7 for company 1 and 8 to 14 for company 2, so the two types
 * named Mason (1 and 8) stay separate.
 */
export interface SeedLabourType {
  id: number;
  companyId: number;
  name: string;
  /**
   * Handed to insertLabourType as isActive; seedDailyLabour does the renaming.
   */
  active: boolean;
}

/**
 * Carries no company: seedDailyLabour takes it from the project. Vendor, approver, buildings and
 * labour types therefore have to be picked to fit that project; nothing here checks it.
 */
export interface SeedLabourReport {
  id: number;
  projectId: number;
  vendorId: number;
  /**
   * In the demo reports this is one of the project's approvers and a different user from
   * recordedBy.
   */
  approverId: number;
  recordedBy: number;
  /** Whole days from the seed's day. */
  days: number;
  /**
   * A word of the seed, not the stored status: seedDailyLabour turns it into a status constant
   * and, for 'approved', a further call.
   */
  state: 'draft' | 'awaiting approval' | 'approved';
  buildingIds: readonly number[];
  lines: readonly { labourTypeId: number; count: number }[];
}

/**
 * The type group covers company 1; the types of company 2 appear below as plain numbers, so
 * renumbering them means changing the reports as well.
 */
export const LABOUR_IDS = {
  type: {
    mason: 1,
    carpenter: 2,
    steelFixer: 3,
    electrician: 4,
    plumber: 5,
    helper: 6,
    /** Northgate; inactive, still used by the approved report */
    whitewasher: 7,
  },
  report: {
    todayDraft: 1,
    yesterdayAwaiting: 2,
    approved: 3,
    awaitingAlex: 4,
    awaitingAlexRiverside: 5,
    awaitingSam: 6,
  },
} as const;

const T = LABOUR_IDS.type;
const { company: C, user: U, project: P, building: B } = DEMO_IDS;

/**
 * Each company has one inactive type, 7 and 14. Type 7 is still counted in report 3, so dropping
 * it would leave that line pointing at nothing.
 */
export const DEMO_LABOUR_TYPES: readonly SeedLabourType[] = [
  { id: T.mason, companyId: C.northgate, name: 'Mason', active: true },
  { id: T.carpenter, companyId: C.northgate, name: 'Carpenter', active: true },
  { id: T.steelFixer, companyId: C.northgate, name: 'Steel Fixer', active: true },
  { id: T.electrician, companyId: C.northgate, name: 'Electrician', active: true },
  { id: T.plumber, companyId: C.northgate, name: 'Plumber', active: true },
  { id: T.helper, companyId: C.northgate, name: 'Helper', active: true },
  { id: T.whitewasher, companyId: C.northgate, name: 'Whitewasher', active: false },
  { id: 8, companyId: C.riverside, name: 'Mason', active: true },
  { id: 9, companyId: C.riverside, name: 'Shuttering Carpenter', active: true },
  { id: 10, companyId: C.riverside, name: 'Bar Bender', active: true },
  { id: 11, companyId: C.riverside, name: 'Welder', active: true },
  { id: 12, companyId: C.riverside, name: 'Crane Operator', active: true },
  { id: 13, companyId: C.riverside, name: 'Labourer', active: true },
  { id: 14, companyId: C.riverside, name: 'Tar Sprayer', active: false },
];

/** Dated from the seed's day; all but one in Harbour View Apartments (project 1). */
export const DEMO_LABOUR_REPORTS: readonly SeedLabourReport[] = [
  {
    id: LABOUR_IDS.report.todayDraft,
    projectId: P.harbourView,
    vendorId: 1,
    approverId: U.alexNorthgate,
    recordedBy: U.samPatel,
    days: 0,
    state: 'draft',
    buildingIds: [B.harbourBlockB, B.harbourBlockA],
    lines: [
      { labourTypeId: T.mason, count: 4 },
      { labourTypeId: T.helper, count: 6 },
      { labourTypeId: T.carpenter, count: 2 },
    ],
  },
  {
    id: LABOUR_IDS.report.yesterdayAwaiting,
    projectId: P.harbourView,
    vendorId: 2,
    approverId: U.morganReyes,
    recordedBy: U.alexNorthgate,
    days: -1,
    state: 'awaiting approval',
    buildingIds: [4],
    lines: [
      { labourTypeId: T.electrician, count: 3 },
      { labourTypeId: T.helper, count: 2 },
    ],
  },
  {
    id: LABOUR_IDS.report.approved,
    projectId: P.harbourView,
    vendorId: 1,
    approverId: U.alexNorthgate,
    recordedBy: U.samPatel,
    days: -3,
    state: 'approved',
    buildingIds: [B.harbourBlockA, B.harbourBlockA2],
    lines: [
      { labourTypeId: T.mason, count: 5 },
      { labourTypeId: T.whitewasher, count: 1 },
    ],
  },
  // One waiting for each demo sign-in, so "To Approve" has work to show to either of them.
  {
    id: LABOUR_IDS.report.awaitingAlex,
    projectId: P.harbourView,
    vendorId: 3,
    approverId: U.alexNorthgate,
    recordedBy: U.samPatel,
    days: -2,
    state: 'awaiting approval',
    buildingIds: [B.harbourBlockB],
    lines: [
      { labourTypeId: T.steelFixer, count: 8 },
      { labourTypeId: T.helper, count: 4 },
    ],
  },
  {
    id: LABOUR_IDS.report.awaitingAlexRiverside,
    projectId: P.medicalCentre,
    vendorId: 4,
    approverId: U.alexRiverside,
    recordedBy: U.priyaShah,
    days: -1,
    state: 'awaiting approval',
    buildingIds: [10, 11],
    lines: [
      { labourTypeId: 8, count: 6 },
      { labourTypeId: 13, count: 9 },
    ],
  },
  {
    id: LABOUR_IDS.report.awaitingSam,
    projectId: P.harbourView,
    vendorId: 2,
    approverId: U.samPatel,
    recordedBy: U.alexNorthgate,
    days: -2,
    state: 'awaiting approval',
    buildingIds: [B.harbourBlockA],
    lines: [
      { labourTypeId: T.electrician, count: 2 },
      { labourTypeId: T.helper, count: 3 },
    ],
  },
];

/**
 * Writes the labour types of the data set's companies and the reports of its projects; call it
 * inside the seed's transaction. A data set without projects gets the types only.
 */
export function seedDailyLabour(db: Db, data: SeedData, now: number, timeZone: string): void {
  const companies = new Set(data.companies.map((c) => c.id));
  for (const type of DEMO_LABOUR_TYPES) {
    if (companies.has(type.companyId)) insertLabourType(db, { ...type, isActive: type.active });
  }
  // A map rather than a set, since the report also needs the project's companyId.
  const projects = new Map(data.projects.map((p) => [p.id, p]));
  for (const report of DEMO_LABOUR_REPORTS) {
    const project = projects.get(report.projectId);
    // Reports of a project outside the data set are left out without an error.
    if (!project) continue;
    insertLabourReport(db, {
      id: report.id,
      companyId: project.companyId,
      projectId: project.id,
      vendorId: report.vendorId,
      approverId: report.approverId,
      day: zonedDayText(now, timeZone, report.days),
      status: report.state === 'draft' ? LABOUR_STATUS_DRAFT : LABOUR_STATUS_AWAITING_APPROVAL,
      isApproved: false,
      recordedBy: report.recordedBy,
      buildingIds: report.buildingIds,
      lines: report.lines,
      createdAt: now,
    });
    // Approval is a second step on the row just inserted. Report 3 goes in as awaiting approval
    // with isApproved false and is approved here by its id, so this call cannot move above the
    // insert.
    if (report.state === 'approved') approveLabourReport(db, report.id);
  }
}
