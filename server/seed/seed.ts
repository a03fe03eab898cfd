/*
 * Prepares and writes the whole demo data set. The work is split in two because password hashing
 * is asynchronous while the database transaction is not: prepareSeed waits for the hashes, and
 * applySeed then writes without waiting. Inside applySeed the logo and closing files go to disk
 * first, and the rows follow in one transaction, owners before the rows that refer to them. The
 * sets with their own modules come last, and the seeded mark closes the transaction.
 */
import { registerFiles } from '../db/stored_files';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/password';
import { addProjectApprover } from '../db/approvers';
import { insertBuilding } from '../db/buildings';
import { insertChecklist, insertChecklistItem } from '../db/checklists';
import { insertCompany } from '../db/companies';
import { syncIdSequences, type Db } from '../db/database';
import { insertItem, setItemStock } from '../db/items';
import { addProjectMember, insertProject } from '../db/projects';
import { markSeeded } from '../db/service_state';
import { insertTask, markTaskClosed, TASK_DOCUMENT_FOLDER, TASK_UPLOAD_FOLDER } from '../db/tasks';
import { insertUnit } from '../db/units';
import { insertUser } from '../db/users';
import { insertVendor } from '../db/vendors';
import { keptFileName, UPLOAD_FOLDER } from '../files/uploads';
import { machineTimeZone, zonedDayText } from '../http/dates';
import { parseQuantity } from '../http/quantity';
import { closingPhotoPng, textPdf } from './attachments';
import { seedDailyLabour } from './daily_labour';
import type { SeedData, SeedMoment, SeedTask } from './data';
import { seedGoodsReceipts } from './goods_receipt';
import { companyLogoSvg } from './logo';
import { seedSiteInstructions } from './site_instruction';

import { seedProgressRecords } from './progress';
import { seedMaterialIssues } from './material_issue';

export const LOGO_FOLDER = 'CompanyLogo';

/** A data set with its password hashes worked out, ready to be written without waiting. */
export interface PreparedSeed {
  data: SeedData;
  passwordHashes: ReadonlyMap<number, string>;
}

// Each seed user's hash is derived once per process: e2e runs reset the database before every
// test and would otherwise pay a full scrypt per user each time. Every user keeps his own salt.
const hashCache = new Map<string, Promise<string>>();

/**
 * The map stores the promise and not its result, so calls that overlap for the same user wait for
 * one derivation. The key includes a digest of the password, so a different password gets its own
 * hash and the plain text isn't kept in the key.
 */
function seedHash(userId: number, email: string, password: string): Promise<string> {
  const key = `${userId}\n${email}\n${createHash('sha256').update(password).digest('hex')}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
    // A failed derivation is dropped so that a later call can try again. The caller still sees the
    // failure, because the original promise is what gets returned.
    hash.catch(() => hashCache.delete(key));
  }
  return hash;
}

export async function prepareSeed(data: SeedData, password: string): Promise<PreparedSeed> {
  // Promise.all keeps the order of its input, which is what lets the next line pair hashes[i] with
  // the user at index i. One rejected hash rejects the whole preparation.
  const hashes = await Promise.all(data.users.map((u) => seedHash(u.id, u.email, password)));
  return { data, passwordHashes: new Map(data.users.map((u, i) => [u.id, hashes[i]])) };
}

/** The date-time text of a seed moment, counted from the day of `now` in `timeZone`. */
export function seedMomentText(moment: SeedMoment, now: number, timeZone: string): string {
  // A moment without a time gives midnight at the start of its day.
  return zonedDayText(now, timeZone, moment.days, moment.time);
}

/** Writes a closed seed task's photo and document; answers their public paths (null: none). */
function writeClosingFiles(
  filesDir: string,
  task: SeedTask,
): { attachPhoto: string | null; attachFile: string | null } {
  // Folder names use forward slashes. They are split to build the disk path with the platform's
  // own separator, and kept as they are in the public path.
  const write = (folder: string, name: string, data: Buffer) => {
    const dir = path.join(filesDir, ...folder.split('/'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), data);
    return `/${UPLOAD_FOLDER}/${folder}/${name}`;
  };
  // For a task that isn't closed this is undefined, so both paths come out null and no folder is
  // made.
  const closed = task.closed;
  const document = closed?.document;
  return {
    attachPhoto: closed?.photo
      ? write(TASK_UPLOAD_FOLDER, `task-${task.id}-closing.png`, closingPhotoPng())
      : null,
    attachFile: document
      ? write(
          TASK_DOCUMENT_FOLDER,
          `task-${task.id}_${keptFileName(document.fileName)}`,
          textPdf(document.title, document.lines),
        )
      : null,
  };
}

/**
 * Writes the logo files and the closing attachments, then all rows and the "seeded" mark in one transaction, so a database
 * holds either the whole seed or none of it. Synchronous, so no request interleaves. Days and
 * times are counted from the day of `now` in `timeZone` (the service's zone).
 */
export function applySeed(
  db: Db,
  filesDir: string,
  seed: PreparedSeed,
  now: number = Date.now(),
  timeZone: string = machineTimeZone(),
): void {
  const { companies, users, projects, vendors, items, units, checklists, tasks } = seed.data;
  const logoDir = path.join(filesDir, LOGO_FOLDER);
  mkdirSync(logoDir, { recursive: true });
  const logos = new Map<number, string>();
  for (const company of companies) {
    // A company without a logo gets no entry in the map, which later turns into a null logo on its
    // row.
    if (!company.logo) continue;
    const file = `company-${company.id}.svg`;
    writeFileSync(path.join(logoDir, file), companyLogoSvg(company.logo));
    logos.set(company.id, `/Upload/${LOGO_FOLDER}/${file}`);
  }
  const closingFiles = new Map(tasks.map((task) => [task.id, writeClosingFiles(filesDir, task)]));
  // The trailing call at the end runs the transaction at once. An exception in here rolls back the
  // rows written so far, which is why the checks below simply throw. The callback must stay
  // synchronous, because the transaction ends when it returns.
  db.transaction(() => {
    for (const company of companies) {
      insertCompany(db, { id: company.id, name: company.name, logo: logos.get(company.id) ?? null });
      // A logo belongs to the company as a whole, hence the null project. The list holds undefined
      // when the company has no logo.
      registerFiles(db, [logos.get(company.id)], { companyId: company.id, projectId: null });
    }
    for (const user of users) {
      const passwordHash = seed.passwordHashes.get(user.id);
      // The hashes must have been prepared from this same data set; a user added afterwards has no
      // entry and stops the seed.
      if (passwordHash === undefined) throw new Error(`no password hash prepared for user ${user.id}`);
      insertUser(db, {
        id: user.id,
        companyId: user.companyId,
        name: user.name,
        email: user.email,
        mobile: user.mobile,
        userType: user.userType,
        userImage: null,
        passwordHash,
        isActive: user.active,
      });
    }
    for (const vendor of vendors) insertVendor(db, vendor);
    for (const item of items) insertItem(db, item);
    for (const unit of units) insertUnit(db, unit);
    for (const project of projects) {
      insertProject(db, { id: project.id, companyId: project.companyId, name: project.name });
      for (const member of project.members) addProjectMember(db, project.id, member);
      for (const building of project.buildings) {
        insertBuilding(db, { id: building.id, projectId: project.id, name: building.name });
      }
      for (const approver of project.approvers) addProjectApprover(db, project.id, approver);
      for (const { itemId, quantity } of project.stock) {
        // Opening stock is written as decimal text in the data and stored as the parsed integer.
        // Text that can't be parsed aborts the seed and names the item.
        const milli = parseQuantity(quantity);
        if (milli === null) throw new Error(`stock "${quantity}" of item ${itemId} is not a quantity`);
        setItemStock(db, project.id, itemId, milli);
      }
    }
    for (const checklist of checklists) {
      // The data calls the flag active and the insert expects isActive, so it is passed again
      // under that name, here and for the checklist's items.
      insertChecklist(db, { ...checklist, isActive: checklist.active });
      for (const item of checklist.items) {
        insertChecklistItem(db, { ...item, checklistId: checklist.id, isActive: item.active });
      }
    }
    const companyOf = new Map(users.map((u) => [u.id, u.companyId]));
    for (const task of tasks) {
      const companyId = projects.find((p) => p.id === task.projectId)?.companyId;
      // The assigner and the assignee must both belong to the project's company. An unknown
      // project leaves companyId undefined, and an unknown user yields undefined, which differs
      // from a real company id, so wrong ids are caught by the same test.
      if (
        companyId === undefined ||
        [task.assignedBy, task.assignedTo].some((u) => companyOf.get(u) !== companyId)
      ) {
        throw new Error(`task ${task.id} joins users and a project of different companies`);
      }
      // The buildings are passed twice, as a list and as comma-separated text: ids 1 and 4 give
      // '1,4'.
      insertTask(db, {
        id: task.id,
        companyId,
        projectId: task.projectId,
        category: task.category,
        buildingIds: task.buildingIds,
        buildingIdsText: task.buildingIds.join(','),
        description: task.description,
        startAt: seedMomentText(task.start, now, timeZone),
        dueAt: seedMomentText(task.due, now, timeZone),
        assignTo: task.assignedTo,
        createdBy: task.assignedBy,
        siteInstructionId: null,
        dlReportId: null,
        photos: [null, null, null],
        checklistId: task.checklistId,
        isActive: true,
        createdAt: now,
      });
      // A closed task is inserted like an open one and closed by a second write, so its files are
      // registered only on this branch.
      if (task.closed) {
        const files = closingFiles.get(task.id);
        registerFiles(db, [files?.attachPhoto, files?.attachFile], { companyId, projectId: task.projectId });
        markTaskClosed(db, task.id, {
          instruction: task.closed.remark,
          ...(closingFiles.get(task.id) ?? { attachPhoto: null, attachFile: null }),
          selectedItemIds: task.closed.tickedItemIds.join(','),
          closedAt: now,
        });
      }
    }
    // The rows above carry the data set's own ids; what follows takes the next free ones.
    syncIdSequences(db);
    // These calls depend on the rows above. The site instructions insert tasks without an id, so
    // the sequences must already be past the data set's ids, or a new task could collide with a
    // seeded one.
    seedDailyLabour(db, seed.data, now, timeZone);
    seedSiteInstructions(db, filesDir, seed.data, now, timeZone);

    seedProgressRecords(db, filesDir, seed.data, now, timeZone);
    seedGoodsReceipts(db, seed.data, now, timeZone);
    // Issue lines store the stock they find, so whatever changes stock has to come before this
    // call for the stored figures to include it.
    seedMaterialIssues(db, seed.data, now, timeZone);
    // The progress records, issues and instructions carry fixed ids of their own, so the sequences
    // are brought up to date once more for the rows added when the service is in use.
    syncIdSequences(db);
    // The mark takes the real clock and not `now`, so a caller that passes a fixed `now` doesn't
    // set this time. Standing inside the transaction, it disappears with the rows if anything
    // fails.
    markSeeded(db, new Date().toISOString());
  })();
}
