import type { ZodError, ZodType } from 'zod';

/** A wrong-shaped argument: answered in the channel's own failure form with this text. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Validates a channel argument; a mismatch becomes an InvalidArgumentError with a clear Turkish text. */
export function parseArg<T>(schema: ZodType<T>, arg: unknown, what = 'istek'): T {
  const parsed = schema.safeParse(arg);
  if (parsed.success) return parsed.data;
  throw new InvalidArgumentError(invalidArgText(parsed.error, what));
}

/** The refusal text of a wrong-shaped argument: what it is, where it is wrong and why. */
export function invalidArgText(error: ZodError, what = 'istek'): string {
  const issue = error.issues[0];
  const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
  return `Geçersiz ${what}${where}: ${issue?.message ?? 'biçim hatalı'}`;
}
