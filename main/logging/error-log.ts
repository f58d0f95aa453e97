import fs from 'node:fs/promises';
import path from 'node:path';
import type { Failure } from '../ipc/result.js';
import { logDir } from '../paths.js';
import { redactUrlSecrets } from './url-secrets.js';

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

/** A logged text: no password or token of an address in it survives. */
function safeText(value: unknown): unknown {
  return typeof value === 'string' ? redactUrlSecrets(value) : value;
}

function buildLine(error: unknown, context: string | undefined, now: Date): string {
  const isError = error instanceof Error;
  return (
    JSON.stringify({
      timestamp: now.toISOString(),
      error: safeText(isError ? error.message : error),
      stack: safeText(isError ? (error.stack ?? '') : ''),
      context: context ?? 'unknown',
    }) + '\n'
  );
}

/**
 * What the console is given of an error: the error itself, or, when its text holds an address
 * with a password or a token, a copy without them.
 */
export function consoleSafe(error: unknown): unknown {
  if (typeof error === 'string') return redactUrlSecrets(error);
  if (!(error instanceof Error)) return error;
  const message = redactUrlSecrets(error.message);
  const stack = error.stack === undefined ? undefined : redactUrlSecrets(error.stack);
  if (message === error.message && stack === error.stack) return error;
  const copy = new Error(message);
  copy.name = error.name;
  copy.stack = stack;
  return copy;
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

/** How a channel answers a caught error; each part is optional and the reply's text defaults to the error's message. */
export interface FailureHandling {
  /** Written to the error log under this context tag. */
  log?: string;
  /** Written to the console, followed by the error. */
  console?: string;
  /** The reply's text instead of the error's message: fixed, or read from the error. */
  text?: string | ((error: unknown) => string);
}

/** The one way a request channel turns a caught error into its `{success: false, error}` reply. */
export function failure(error: unknown, handling: FailureHandling = {}): Failure {
  if (handling.console !== undefined) console.error(handling.console, consoleSafe(error));
  if (handling.log !== undefined) void logError(asLogged(error), handling.log);
  const { text } = handling;
  return { success: false, error: text === undefined ? errorMessage(error) : typeof text === 'string' ? text : text(error) };
}

/** Logs a channel failure (console and error log) and replies the error's message. */
export function failureResult(error: unknown, context: string): Failure {
  return failure(error, { console: `Error in ${context}:`, log: context });
}

export function logMqttError(error: unknown, context: string): void {
  console.error(`MQTT Error in ${context}:`, consoleSafe(error));
  void logError(asLogged(error), `mqtt-${context}`);
}
