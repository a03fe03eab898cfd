/** The developer log: diagnostic lines for whoever debugs the app, never shown to the user or stored. */
export interface DevLog {
  log(line: string): void;
  /** False when nothing is written, so a caller can skip building a long line (a whole list answer). */
  readonly enabled?: boolean;
}

/** The build settings the log reads; `import.meta.env` in the app. */
export interface LogBuildSettings {
  DEV?: boolean;
  VITE_DEBUG_LOG?: string;
}

/**
 * The lines carry whole sign-in answers and every form field, so a production build writes none of
 * them unless it was built with `VITE_DEBUG_LOG=true`; the dev server always writes them.
 */
export function debugLogEnabled(env: LogBuildSettings): boolean {
  return env.DEV === true || env.VITE_DEBUG_LOG === 'true';
}

// A JSON or form field whose name mentions a password or a token, with its value up to the closing quote.
const PASSWORD_FIELD = /("[^"]*(?:password|token)[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
// The file access token in an address the app built.
const ACCESS_QUERY = /([?&]access=)[^&#\s"]*/g;

/** Any password or access token in a line, replaced: they are never written, in any build. */
export function withoutPasswords(line: string): string {
  return line.replace(PASSWORD_FIELD, '$1"***"').replace(ACCESS_QUERY, '$1***');
}

export function developerLog(enabled: boolean, write: (line: string) => void): DevLog {
  return {
    enabled,
    log(line: string) {
      if (enabled) write(withoutPasswords(line));
    },
  };
}

export const consoleLog: DevLog = developerLog(debugLogEnabled(import.meta.env as LogBuildSettings), (line) =>
  console.debug(line),
);
