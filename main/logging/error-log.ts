import fs from 'node:fs/promises';
import path from 'node:path';
import { logDir } from '../paths.js';

const RETAINED_FILES = 30;
const SUFFIX = '-error.log';

let directory: string | null = null;

/** The log directory; set at process load (see main/index.ts), defaults to the user data dir. */
export function setLogDirectory(dir: string): void {
  directory = dir;
}

export function logDirectory(): string {
  directory ??= logDir();
  return directory;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function logFileName(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}${SUFFIX}`;
}

function buildLine(error: unknown, context: string | undefined, now: Date): string {
  const isError = error instanceof Error;
  return (
    JSON.stringify({
      timestamp: now.toISOString(),
      error: isError ? error.message : error,
      stack: isError ? (error.stack ?? '') : '',
      context: context ?? 'unknown',
    }) + '\n'
  );
}

async function appendLine(error: unknown, context: string | undefined): Promise<void> {
  const now = new Date();
  await fs.appendFile(path.join(logDirectory(), logFileName(now)), buildLine(error, context, now));
}

async function rotate(): Promise<void> {
  const names = (await fs.readdir(logDirectory())).filter((n) => n.endsWith(SUFFIX));
  if (names.length <= RETAINED_FILES) return;
  names.sort();
  for (const name of names.slice(0, names.length - RETAINED_FILES)) {
    await fs.unlink(path.join(logDirectory(), name));
  }
}

async function followUp(error: unknown, context: string): Promise<void> {
  try {
    await appendLine(error, context);
  } catch (err) {
    console.error('Error writing to error log file:', err);
  }
}

/** Appends one JSON line to today's log file and keeps the newest 30 files. Never throws. */
export async function logError(error: unknown, context?: string): Promise<void> {
  try {
    await appendLine(error, context);
  } catch (err) {
    console.error('Error writing to error log file:', err);
    await followUp(err, 'error-writing-to-error-log-file');
    return;
  }
  try {
    await rotate();
  } catch (err) {
    console.error('Error during log rotation:', err);
    await followUp(err, 'log-rotation-error');
  }
}

/** An error object unchanged, any other value as its text. */
function asLogged(value: unknown): Error | string {
  return value instanceof Error ? value : String(value);
}

export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

export interface FailureReply {
  success: false;
  error: string;
}

/** Logs a channel failure and turns it into the channel's `{success: false, error}` reply. */
export function failureResult(error: unknown, context: string): FailureReply {
  console.error(`Error in ${context}:`, error);
  void logError(asLogged(error), context);
  return { success: false, error: errorMessage(error) };
}

export function logMqttError(error: unknown, context: string): void {
  console.error(`MQTT Error in ${context}:`, error);
  void logError(asLogged(error), `mqtt-${context}`);
}
