import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { logDirectory } from '../logging/error-log.js';

export interface LoggedLine {
  context: string;
  error: string;
}

/** Every line of the error log's files so far, oldest file first. */
export function errorLogLines(dir: string = logDirectory()): LoggedLine[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('-error.log'))
    .sort()
    .flatMap((name) => fs.readFileSync(path.join(dir, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => JSON.parse(line) as LoggedLine);
}

/** The lines logged under `context` once `count` of them have been written (the log is written in the background). */
export async function waitForLogged(context: string, count = 1, dir?: string): Promise<LoggedLine[]> {
  let lines: LoggedLine[] = [];
  await vi.waitFor(() => {
    lines = errorLogLines(dir).filter((line) => line.context === context);
    if (lines.length < count) throw new Error(`${lines.length} of ${count} lines under ${context}`);
  });
  return lines;
}
