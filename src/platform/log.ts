/** The developer log: diagnostic lines for whoever debugs the app, never shown to the user or stored. */
export interface DevLog {
  log(line: string): void;
}

export const consoleLog: DevLog = {
  log(line: string) {
    console.debug(line);
  },
};
