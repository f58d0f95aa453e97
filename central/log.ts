/**
 * The central service's log: one JSON line per entry on stderr (errors and refusals) or stdout
 * (information). Secrets never reach it: callers pass ids and reasons, never payloads or passwords.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  [field: string]: unknown;
}

export type CentralLog = (entry: LogEntry) => void;

export const consoleLog: CentralLog = (entry) => {
  const line = JSON.stringify({ time: new Date().toISOString(), ...entry });
  if (entry.level === 'info') console.log(line);
  else console.error(line);
};

/** A log that keeps its entries, for tests and for the command-line tools' quiet runs. */
export function memoryLog(): CentralLog & { entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const log = ((entry: LogEntry) => void entries.push(entry)) as CentralLog & { entries: LogEntry[] };
  log.entries = entries;
  return log;
}
