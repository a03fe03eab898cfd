/*
 * Writes a fixed set of site instructions for one demo project, along with their photos and the
 * tasks some of them were turned into. If that project isn't in the data set, nothing happens.
 * Otherwise the assignee is first made a member of the project; then, for each instruction, the
 * photos are written and registered, the instruction is inserted, and its task follows with a link
 * back to it. It must run after the project, users and buildings exist and after the id sequences
 * have been moved on, since the tasks take the next free id.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';
import { addProjectMember } from '../db/projects';
import {
  insertInstruction,
  INSTRUCTION_TASK_CATEGORY,
  INSTRUCTION_UPLOAD_FOLDER,
} from '../db/site_instructions';
import { registerFiles } from '../db/stored_files';
import { insertTask, markTaskClosed } from '../db/tasks';
import { UPLOAD_FOLDER } from '../files/uploads';
import { zonedDayText } from '../http/dates';
import { pngImage } from './attachments';
import { DEMO_IDS, type SeedData } from './data';

const { company: C, user: U, project: P, building: B } = DEMO_IDS;

export interface SeedInstruction {
  id: number;
  /** Whole days from the seed's day. */
  day: number;
  visitBy: number;
  buildingIds: readonly number[];
  description: string;
  isActive: boolean;
  /** The task it was turned into: assignee, due day counted from the seed's day, closed or not. */
  task: { assignTo: number; dueDays: number; closedWith?: string } | null;
  /** How many generated photos it carries, in slots 1, 2, ... */
  photos: number;
}

/**
 * The demo instructions of Harbour View, all recorded by Sam. Their tasks go to Morgan Reyes, the
 * consultant (attached to the project here, as a task's assignee must be), so the task lists the
 * task module's demo relies on stay as they are.
 */
export const DEMO_INSTRUCTIONS: readonly SeedInstruction[] = [
  {
    id: 1,
    day: 0,
    visitBy: U.alexNorthgate,
    buildingIds: [B.harbourBlockB, 4],
    description: 'Add a movement joint where the Block B podium slab meets the ramp, as marked on site.',
    isActive: true,
    task: { assignTo: U.morganReyes, dueDays: 4 },
    photos: 2,
  },
  {
    id: 2,
    day: 0,
    visitBy: U.alexNorthgate,
    buildingIds: [B.harbourBlockA],
    description: 'Keep the Block A stair core clear of stored materials from today on.',
    isActive: true,
    task: null,
    photos: 0,
  },
  {
    id: 3,
    day: 0,
    visitBy: U.samPatel,
    buildingIds: [B.harbourBlockA2],
    description: 'Withdrawn: temporary hoarding along the north boundary (superseded by the new site plan).',
    isActive: false,
    task: null,
    photos: 0,
  },
  {
    id: 4,
    day: -1,
    visitBy: U.alexNorthgate,
    buildingIds: [B.harbourBlockB],
    description: 'Protect the finished Block B lobby floor with boarding before the lift installers start.',
    isActive: true,
    task: null,
    photos: 0,
  },
  {
    id: 5,
    day: 0,
    visitBy: U.alexNorthgate,
    buildingIds: [B.harbourBlockA, B.harbourBlockB],
    description: 'Replace the damaged edge protection on the level 3 slabs of both blocks.',
    isActive: true,
    task: { assignTo: U.morganReyes, dueDays: 1, closedWith: 'Edge protection replaced on both blocks.' },
    photos: 1,
  },
];

/** A site photo: sky, a grey frame and the accent-coloured line, tinted per instruction. */
function instructionPhoto(seed: number): Buffer {
  // Only the red channel varies, by 10 per step: 160 for a seed of 1 and 200 for 5. Up to a seed
  // of 10 it stays within a byte, at 250.
  const sky: [number, number, number] = [150 + seed * 10, 190, 230];
  return pngImage(160, 120, (x, y) => {
    // The accent line is tested first so that it runs unbroken across the columns. Below row 40
    // the frame repeats a 6 pixel column every 40 and a 4 pixel beam every 30.
    if (y >= 96 && y < 102) return [255, 145, 76];
    if (y > 40 && (x % 40 < 6 || y % 30 < 4)) return [110, 114, 120];
    return y > 102 ? [120, 100, 80] : sky;
  });
}

/** Writes the demo instructions and their tasks; part of the seed's transaction. */
export function seedSiteInstructions(
  db: Db,
  filesDir: string,
  data: SeedData,
  now: number,
  timeZone: string,
): void {
  // Leaving here also skips the membership and the upload folder, so a data set without the
  // project is left untouched.
  if (!data.projects.some((p) => p.id === P.harbourView)) return;
  addProjectMember(db, P.harbourView, U.morganReyes);
  const dir = path.join(filesDir, INSTRUCTION_UPLOAD_FOLDER);
  mkdirSync(dir, { recursive: true });
  for (const seed of DEMO_INSTRUCTIONS) {
    // There are exactly three slots, and unused ones stay null: one photo gives a path followed by
    // two nulls. A count above 3 in the demo list would not fit.
    const photos: [string | null, string | null, string | null] = [null, null, null];
    for (let slot = 0; slot < seed.photos; slot++) {
      const name = `instruction-${seed.id}-${slot + 1}.png`;
      // File names count photos from 1 while the array counts from 0. Adding the slot to the id
      // gives an instruction's photos different tints: instruction 1 uses 1 and 2.
      writeFileSync(path.join(dir, name), instructionPhoto(seed.id + slot));
      photos[slot] = `/${UPLOAD_FOLDER}/${INSTRUCTION_UPLOAD_FOLDER}/${name}`;
    }
    registerFiles(db, photos, { companyId: C.northgate, projectId: P.harbourView });
    const visitDay = zonedDayText(now, timeZone, seed.day);
    // Null when the instruction has no task. The due day adds dueDays to the visit's own day, so
    // day 0 with 4 falls four days after the seed's day, while a visit on day -1 with 4 would fall
    // three days after it.
    const task = seed.task && {
      firmId: C.northgate,
      assignTo: seed.task.assignTo,
      dueDay: zonedDayText(now, timeZone, seed.day + seed.task.dueDays),
    };
    // The instruction goes in before its task because the task row stores the id returned here.
    const id = insertInstruction(db, {
      id: seed.id,
      companyId: C.northgate,
      projectId: P.harbourView,
      buildingIds: seed.buildingIds,
      visitBy: seed.visitBy,
      visitDay,
      description: seed.description,
      isActive: seed.isActive,
      task,
      photos,
      createdBy: U.samPatel,
      createdAt: now,
    });
    // Both values are null together; testing both lets the type checker accept each of them below.
    if (!task || !seed.task) continue;
    // Task and instruction share the same photo paths, so the files exist once and both rows point
    // at them. The task also takes over the instruction's active flag and starts on the visit day.
    const taskId = insertTask(db, {
      companyId: C.northgate,
      projectId: P.harbourView,
      category: INSTRUCTION_TASK_CATEGORY,
      buildingIds: seed.buildingIds,
      buildingIdsText: seed.buildingIds.join(','),
      description: seed.description,
      startAt: visitDay,
      dueAt: task.dueDay,
      assignTo: task.assignTo,
      createdBy: U.samPatel,
      siteInstructionId: id,
      dlReportId: null,
      photos,
      checklistId: null,
      isActive: seed.isActive,
      createdAt: now,
    });
    // The test is for undefined and not for empty text, so an empty closing remark would still
    // close the task. Instruction 5 is the one that has a remark here; its task is closed at the
    // seed's moment, without attachments or ticked items.
    if (seed.task.closedWith !== undefined) {
      markTaskClosed(db, taskId, {
        instruction: seed.task.closedWith,
        attachPhoto: null,
        attachFile: null,
        selectedItemIds: '',
        closedAt: now,
      });
    }
  }
}
