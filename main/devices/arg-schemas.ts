/*
 * Zod schemas that parseArg checks device channel arguments against before any write.
 */
import { z } from 'zod';

export const deviceIdArg = z.string();
export const deviceNameArg = z.object({ deviceId: z.string(), name: z.string() });
export const deviceDefinedArg = z.object({ deviceId: z.string(), isSendedApi: z.union([z.literal(0), z.literal(1)]) });
