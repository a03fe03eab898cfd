import type { Db } from './database';

export interface NewUser {
  id: number;
  companyId: number;
  name: string;
  email: string;
  mobile: string | null;
  userType: string | null;
  userImage: string | null;
  passwordHash: string;
  isActive: boolean;
}

/** A user row with its company, as sign-in needs it. The password hash stays on the server. */
export interface UserAccount {
  id: number;
  companyId: number;
  companyName: string;
  companyLogo: string | null;
  name: string;
  email: string;
  mobile: string | null;
  userType: string | null;
  userImage: string | null;
  passwordHash: string;
  isActive: boolean;
}

interface UserAccountRow extends Omit<UserAccount, 'isActive'> {
  isActive: number;
}

const SELECT_ACCOUNT = `
  SELECT u.id, u.company_id AS companyId, c.name AS companyName, c.logo AS companyLogo,
         u.name, u.email, u.mobile, u.user_type AS userType, u.user_image AS userImage,
         u.password_hash AS passwordHash, u.is_active AS isActive
  FROM users u JOIN companies c ON c.id = u.company_id`;

function toAccount(row: UserAccountRow): UserAccount {
  return { ...row, isActive: row.isActive === 1 };
}

export function insertUser(db: Db, user: NewUser): void {
  db.prepare(
    `INSERT INTO users (id, company_id, name, email, mobile, user_type, user_image, password_hash, is_active)
     VALUES (@id, @companyId, @name, @email, @mobile, @userType, @userImage, @passwordHash, @isActive)`,
  ).run({ ...user, isActive: user.isActive ? 1 : 0 });
}

export function findUserAccount(db: Db, id: number): UserAccount | undefined {
  const row = db.prepare<[number], UserAccountRow>(`${SELECT_ACCOUNT} WHERE u.id = ?`).get(id);
  return row && toAccount(row);
}

/**
 * Every account of one e-mail address, across companies (case-insensitive, surrounding blanks
 * ignored), in company-id order. Inactive accounts are included; the caller decides.
 */
export function findUserAccountsByEmail(db: Db, email: string): UserAccount[] {
  return db
    .prepare<[string], UserAccountRow>(`${SELECT_ACCOUNT} WHERE u.email = ? ORDER BY c.id`)
    .all(email.trim())
    .map(toAccount);
}

/** The active users of a company, id and name only, in id order. */
export function listActiveUsersOfCompany(db: Db, companyId: number): { id: number; name: string }[] {
  return db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM users WHERE company_id = ? AND is_active = 1 ORDER BY id',
    )
    .all(companyId);
}

/** True when the user is an active account of the company. */
export function isActiveUserOfCompany(db: Db, userId: number, companyId: number): boolean {
  return (
    db
      .prepare<[number, number]>('SELECT 1 FROM users WHERE id = ? AND company_id = ? AND is_active = 1')
      .get(userId, companyId) !== undefined
  );
}

// The users of a company who are attached to at least one project that `callerId` is attached to.
const SHARING_A_PROJECT = `
  FROM users u
  WHERE u.company_id = ? AND u.is_active = 1 AND EXISTS (
    SELECT 1 FROM project_members mine JOIN project_members theirs ON theirs.project_id = mine.project_id
    WHERE mine.user_id = ? AND theirs.user_id = u.id)`;

/**
 * The active users of a company who share at least one project with the caller, id and name only, in
 * id order: the people a task made from the caller's instruction can go to.
 */
export function listActiveUsersSharingProject(
  db: Db,
  companyId: number,
  callerId: number,
): { id: number; name: string }[] {
  return db
    .prepare<[number, number], { id: number; name: string }>(
      `SELECT u.id, u.name ${SHARING_A_PROJECT} ORDER BY u.id`,
    )
    .all(companyId, callerId);
}

/** True when the user is one `listActiveUsersSharingProject` lists. */
export function isActiveUserSharingProject(
  db: Db,
  userId: number,
  companyId: number,
  callerId: number,
): boolean {
  return (
    db
      .prepare<[number, number, number]>(`SELECT 1 ${SHARING_A_PROJECT} AND u.id = ?`)
      .get(companyId, callerId, userId) !== undefined
  );
}
