import type { ZodType } from 'zod';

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
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
  throw new InvalidArgumentError(`Geçersiz ${what}${where}: ${issue?.message ?? 'biçim hatalı'}`);
}
