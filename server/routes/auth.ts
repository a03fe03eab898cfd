import type { FastifyInstance } from 'fastify';
import { SIGN_IN_BUSY } from '../auth/hash_slots';
import { verifyPassword } from '../auth/password';
import {
  endSession,
  NOT_SIGNED_IN,
  requireAccess,
  sessionReference,
  signedInAccess,
  startSession,
} from '../auth/session';
import { FILE_ACCESS_SECONDS, issueFileToken } from '../files/access_tokens';
import { serviceOf } from '../context';
import { writeTransaction, type Db } from '../db/database';
import { listProjectsOfUser } from '../db/projects';
import {
  countAccountAttemptsSince,
  deleteAccountAttempts,
  deleteSignInAttemptsBefore,
  insertSignInAttempt,
  networkAttemptsSince,
  sourceAttemptsSince,
} from '../db/sign_in_attempts';
import { findUserAccountsByEmail, listActiveUsersOfCompany, type UserAccount } from '../db/users';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';
import { networkPrefix, sourceKey } from '../http/rate_limit';
import {
  companyBody,
  COUNT,
  described,
  ID,
  ID_NAME,
  ID_TEXT,
  jsonAnswers,
  jsonBody,
  listOf,
  NULL,
  orNull,
  record,
  SIGNED_IN,
  TEXT,
  UNREAD_BODY,
  UPLOAD_PATH,
  type Schema,
} from '../http/schemas';
import { checkTextLength, TEXT_LIMITS } from '../http/text';

/** One answer for a wrong password, an unknown address and an unknown company alike. */
export const SIGN_IN_FAILED = 'Invalid email or password.';
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';
export const ACCOUNT_DEACTIVATED = 'This account has been deactivated. Please contact your administrator.';
export const NO_COMPANY_FOR_EMAIL = 'No company was found for this e-mail address.';
export const SIGNED_OUT = 'Signed out';

export const TOO_MANY_LOOKUPS = 'Too many look-ups from this device. Please wait a minute and try again.';
export const signInWait = (seconds: number) =>
  `Too many sign-in attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`;

/** At most this many failed sign-ins at one account within the window, from wherever they come. */
export const SIGN_IN_ATTEMPT_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/**
 * One sender's budget over all accounts within the window: a few typos on a shared site tablet
 * pass, a sweep over many addresses does not.
 */
export const SOURCE_ATTEMPT_LIMIT = 20;
/**
 * The budget of all IPv6 senders of one /48 together within the window: five senders' worth, so
 * a site office behind one network passes, and rotating through its /64s gains an attacker no
 * more than that.
 */
export const NETWORK_ATTEMPT_LIMIT = 5 * SOURCE_ATTEMPT_LIMIT;
/** Failures a sender may make back to back; after that each next try waits twice as long. */
export const SOURCE_FREE_ATTEMPTS = 3;
export const SOURCE_MAX_DELAY_MS = 60 * 1000;

/** How long a sender with `failures` recent failures waits after its last one. */
export function sourceDelayMs(failures: number): number {
  if (failures < SOURCE_FREE_ATTEMPTS) return 0;
  return Math.min(1000 * 2 ** (failures - SOURCE_FREE_ATTEMPTS), SOURCE_MAX_DELAY_MS);
}

/**
 * Company look-ups per sender per minute. The login screen looks up as the address is typed, a
 * handful per address; listing who is registered address by address is held to a crawl.
 */
export const COMPANY_LOOKUP_LIMIT = 30;
export const COMPANY_LOOKUP_WINDOW_MS = 60 * 1000;

/** The signed-in user as the client stores it; the key order is the one it reads and writes. */
function userRecord(db: Db, account: UserAccount) {
  return {
    Id: account.id,
    CompanyName: account.companyName,
    CompanyLogo: account.companyLogo,
    CompanyId: account.companyId,
    Name: account.name,
    Mobile: account.mobile,
    Email: account.email,
    UserType: account.userType,
    UserImage: account.userImage,
    Projects: listProjectsOfUser(db, account.id).map((p) => ({ ProjectId: p.id, ProjectName: p.name })),
  };
}

function readCompanyId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new ApiRefusal('The company must be given as its id in decimal text, or null.');
  }
  return Number(value);
}

const COMPANY_LIST_SCHEMA: Schema = {
  summary: 'The companies an e-mail address signs in to',
  description:
    'Asked before sign-in, for the company drop-down. A caller signed in at one of ' +
    'the companies also gets its active users. Limited per sender.',
  querystring: { type: 'object', properties: { email: TEXT } },
  body: UNREAD_BODY,
  response: jsonAnswers(
    listOf(
      record(
        {
          Id: described('The company id, as decimal text.', ID_TEXT),
          Name: TEXT,
          FirmUserList: described('Only for a caller signed in at this company.', listOf(ID_NAME)),
        },
        ['FirmUserList'],
      ),
    ),
  ),
};

const SIGN_IN_SCHEMA: Schema = {
  summary: 'Signs in, setting the session cookie',
  description:
    'One answer for a wrong password, an unknown address and an unknown company. Failed attempts are ' +
    'limited per account, per sender and per network.',
  body: jsonBody(
    {
      Email: TEXT,
      Password: TEXT,
      CompanyId: described('The chosen company as decimal text, or null for any.', orNull(ID_TEXT)),
    },
    ['Email', 'Password'],
  ),
  response: jsonAnswers(
    record({
      Id: ID,
      CompanyName: TEXT,
      CompanyLogo: orNull(UPLOAD_PATH),
      CompanyId: ID,
      Name: TEXT,
      Mobile: orNull(TEXT),
      Email: TEXT,
      UserType: orNull(TEXT),
      UserImage: orNull(UPLOAD_PATH),
      Projects: listOf(record({ ProjectId: ID, ProjectName: TEXT })),
    }),
    { description: 'Signed in; the answer sets the HttpOnly session cookie.' },
  ),
};

const SIGN_OUT_SCHEMA: Schema = {
  summary: 'Ends the session of the request’s cookie',
  description: 'Signing out always succeeds.',
  body: UNREAD_BODY,
  response: jsonAnswers(NULL, { description: 'Signed out; the cookie is cleared.' }),
};

const FILE_ACCESS_SCHEMA: Schema = {
  summary: 'A link token for the files of the caller’s company',
  description:
    'For clients whose image loads and downloads carry no cookie: file addresses take it as "?access=". ' +
    'It ends with the session it was issued in.',
  security: SIGNED_IN,
  body: companyBody(),
  response: jsonAnswers(
    record({ Token: TEXT, ExpiresIn: described('Seconds the token is good for.', COUNT) }),
  ),
};

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // Asked before sign-in, for the company drop-down. Which companies an address belongs to is
  // what the screen needs; the names of a company's people are only for someone signed in there.
  app.post('/api/PMAuth/GetCompanyList', { schema: COMPANY_LIST_SCHEMA }, async (request) => {
    const email = asFields(request.query)?.email;
    const { store, now, limits } = serviceOf(request);
    if (typeof email === 'string') checkTextLength(email, 'e-mail address', TEXT_LIMITS.email);
    if (!limits.companyLookups.take(sourceKey(request.ip), now())) throw new ApiRefusal(TOO_MANY_LOOKUPS);
    const db = store.db;
    const accounts =
      typeof email === 'string' && email.trim() !== ''
        ? findUserAccountsByEmail(db, email).filter((a) => a.isActive)
        : [];
    if (accounts.length === 0) throw new ApiRefusal(NO_COMPANY_FOR_EMAIL);
    const viewer = signedInAccess(request);
    return success(
      'Success',
      accounts.map((a) => ({
        Id: String(a.companyId),
        Name: a.companyName,
        ...(viewer?.companyId === a.companyId
          ? {
              FirmUserList: listActiveUsersOfCompany(db, a.companyId).map((u) => ({
                Id: u.id,
                Name: u.name,
              })),
            }
          : {}),
      })),
    );
  });

  app.post('/api/PMAuth/SignIn', { schema: SIGN_IN_SCHEMA }, async (request, reply) => {
    const fields = asFields(request.body);
    const email = fields?.Email;
    const password = fields?.Password;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new ApiRefusal('The sign-in needs "Email" and "Password" as text.');
    }
    checkTextLength(email, 'e-mail address', TEXT_LIMITS.email);
    checkTextLength(password, 'password', TEXT_LIMITS.password);
    const companyId = readCompanyId(fields?.CompanyId);

    // The attempt is recorded before the (slow) password check, so a burst of parallel guesses
    // cannot all pass the limits before the first of them has failed; a success clears the
    // account's count. Refused attempts are not recorded: they cost nothing and prove nothing, and
    // that includes a refusal for busy hash slots, which says nothing of the password.
    const { store, now, limits } = serviceOf(request);
    const db = store.db;
    const key = email.trim().toLowerCase();
    const client = sourceKey(request.ip);
    const network = networkPrefix(request.ip);
    const at = now();
    // The limits are read and the attempt recorded under one write lock: another process's
    // attempt at the same account cannot slip between the count and the record.
    const { accounts, turn } = writeTransaction(db, () => {
      // Attempts made less than the window ago count; older ones are dropped.
      const since = at - SIGN_IN_WINDOW_MS + 1;
      deleteSignInAttemptsBefore(db, since);
      const source = sourceAttemptsSince(db, client, since);
      if (source.count >= SOURCE_ATTEMPT_LIMIT) throw new ApiRefusal(TOO_MANY_SIGN_INS);
      const networkFailures = network === null ? 0 : networkAttemptsSince(db, network, since);
      if (networkFailures >= NETWORK_ATTEMPT_LIMIT) throw new ApiRefusal(TOO_MANY_SIGN_INS);
      const wait = source.last === null ? 0 : source.last + sourceDelayMs(source.count) - at;
      if (wait > 0) throw new ApiRefusal(signInWait(Math.ceil(wait / 1000)));
      const accountFailures = countAccountAttemptsSince(db, key, since);
      if (accountFailures >= SIGN_IN_ATTEMPT_LIMIT) throw new ApiRefusal(TOO_MANY_SIGN_INS);

      const known = findUserAccountsByEmail(db, email);
      const accounts = known.filter((a) => companyId === null || a.companyId === companyId);
      // The owner of a real account, at an account or from a sender with no recent failures, waits
      // in a line of its own, so a flood from fresh addresses (at addresses nobody has, or at
      // accounts it has already failed at) cannot refuse him. Whether an address is registered is
      // no secret this opens: the company look-up answers it.
      const priority =
        known.length > 0 && (accountFailures === 0 || (source.count === 0 && networkFailures === 0));
      const turn = limits.hashes.enter(priority);
      if (turn === null) throw new ApiRefusal(SIGN_IN_BUSY);
      try {
        insertSignInAttempt(db, key, client, at);
      } catch (e) {
        void turn.then((release) => release());
        throw e;
      }
      return { accounts, turn };
    });

    const release = await turn;
    let signedIn: UserAccount | undefined;
    let deactivated = false;
    try {
      // An unknown address or company still costs one full hash, like a wrong password.
      if (accounts.length === 0) await verifyPassword(password, null);
      for (const account of accounts) {
        if (!(await verifyPassword(password, account.passwordHash))) continue;
        if (account.isActive) {
          signedIn = account;
          break;
        }
        deactivated = true;
      }
    } finally {
      release();
    }
    if (!signedIn) throw new ApiRefusal(deactivated ? ACCOUNT_DEACTIVATED : SIGN_IN_FAILED);

    deleteAccountAttempts(db, key);
    startSession(request, reply, signedIn.id, signedIn.companyId);
    return success('Login successfully', userRecord(db, signedIn));
  });

  // The app's logout: ends this cookie's session whatever the body says, and always succeeds (a
  // session that already ended is as signed out as one ended now).
  app.post('/api/PMAuth/SignOut', { schema: SIGN_OUT_SCHEMA }, async (request, reply) => {
    endSession(request, reply);
    return success(SIGNED_OUT);
  });

  // A link token for the files of the caller's company, ending with the caller's session, for clients whose image loads and
  // downloads carry no session cookie (the native build: the app and the service are two origins).
  app.post('/api/PMAuth/FileAccess', { schema: FILE_ACCESS_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    // requireAccess has found the cookie's session, so it has a reference.
    const session = sessionReference(request);
    if (session === null) throw new ApiRefusal(NOT_SIGNED_IN);
    const { fileAccessKey, now } = serviceOf(request);
    return success('Success', {
      Token: issueFileToken(fileAccessKey, { ...access, session }, now()),
      ExpiresIn: FILE_ACCESS_SECONDS,
    });
  });
}
