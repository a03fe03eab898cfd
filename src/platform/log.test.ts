/*
 * Collects the log's output in an array to check two separate guards: the build settings decide
 * whether a line is written at all, and passwords are masked in the lines that are.
 */
import { describe, expect, it } from 'vitest';
import { debugLogEnabled, developerLog } from './log';

describe('the developer log', () => {
  it.each([
    ['the dev server', { DEV: true }, true],
    ['a production build', { DEV: false }, false],
    ['a production build with the debug setting', { DEV: false, VITE_DEBUG_LOG: 'true' }, true],
    ['a production build with the setting off', { DEV: false, VITE_DEBUG_LOG: 'false' }, false],
  ])('%s writes lines: %s', (_case, env, enabled) => {
    expect(debugLogEnabled(env)).toBe(enabled);
    const lines: string[] = [];
    developerLog(debugLogEnabled(env), (l) => lines.push(l)).log('Response Body: {"Name":"Alex Morgan"}');
    expect(lines.length).toBe(enabled ? 1 : 0);
  });

  // In the first case the password contains an escaped quote. The pattern takes a backslash and
  // the next character as a pair, so the value does not end there and `et` is masked too.
  it.each([
    [
      'a JSON body',
      'body: {"Email":"a@b.com","Password":"s3cr\\"et","CompanyId":null}',
      'body: {"Email":"a@b.com","Password":"***","CompanyId":null}',
    ],
    ['any field naming a password', 'body: {"NewPassword" : "x y"}', 'body: {"NewPassword" : "***"}'],
    ['a line without one', 'URL:https://svc/api/PMAuth/SignIn', 'URL:https://svc/api/PMAuth/SignIn'],
  ])('never writes a password, even when debugging: %s', (_case, line, written) => {
    const lines: string[] = [];
    developerLog(true, (l) => lines.push(l)).log(line);
    expect(lines).toEqual([written]);
  });
});
