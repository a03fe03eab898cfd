import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';

/** How long a file link the service issues stays good. */
export const FILE_ACCESS_SECONDS = 12 * 60 * 60;

/** Where the generated key lives when `FILE_ACCESS_KEY` is not set. */
export const FILE_ACCESS_KEY_FILE = 'file-access.key';
const KEY_BYTES = 32;

/**
 * The key file links are signed with: the `FILE_ACCESS_KEY` setting, or the key generated into
 * the data folder on the first start (readable by the service's user only). Never logged.
 */
export function loadFileAccessKey(config: ServerConfig): Buffer {
  if (config.fileAccessKey !== null) return Buffer.from(config.fileAccessKey, 'utf8');
  const file = path.join(config.dataDir, FILE_ACCESS_KEY_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = randomBytes(KEY_BYTES);
  try {
    writeFileSync(file, `${key.toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (e) {
    // Another start wrote it first: use that one.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    }
    throw e;
  }
}

export interface FileAccessGrant {
  userId: number;
  companyId: number;
  /** Names the session the link was issued to (`sessionReference`): the link ends with it. */
  session: string;
}

const TOKEN_PATTERN = /^v2\.(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([0-9a-f]{32})\.([A-Za-z0-9_-]{43})$/;

const sign = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest('base64url');

/** A link token for one session of one user in one company, good for `FILE_ACCESS_SECONDS` from `now` (ms). */
export function issueFileToken(key: Buffer, grant: FileAccessGrant, now: number): string {
  const expires = Math.floor(now / 1000) + FILE_ACCESS_SECONDS;
  const body = `v2.${grant.userId}.${grant.companyId}.${expires}.${grant.session}`;
  return `${body}.${sign(key, body)}`;
}

/**
 * Who a token was issued to, when it is one of ours and has not expired; null otherwise. Whether
 * its session still lives is the caller's to ask. Links of the first form, which named no session,
 * are refused: nothing could end them before their twelve hours.
 */
export function readFileToken(key: Buffer, token: string, now: number): FileAccessGrant | null {
  const m = token.length <= 140 ? TOKEN_PATTERN.exec(token) : null;
  if (!m) return null;
  const body = `v2.${m[1]}.${m[2]}.${m[3]}.${m[4]}`;
  const expected = Buffer.from(sign(key, body));
  const sent = Buffer.from(m[5]);
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null;
  if (Number(m[3]) * 1000 <= now) return null;
  return { userId: Number(m[1]), companyId: Number(m[2]), session: m[4] };
}
