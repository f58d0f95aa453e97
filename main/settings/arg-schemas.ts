import { z } from 'zod';

export const configKey = z.string({ error: 'anahtar bir metin olmalı' });

export const configWrite = z.object({
  key: configKey,
  value: z.union([z.string(), z.number(), z.boolean(), z.null()]).optional(),
});

const numericText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/, 'fiyat bir sayı olmalı')
  .transform(Number);

const optionalText = z.string().nullish();

/** A service as `add-service` and `update-service` receive it; every field may be missing (the database has the last word). */
export const serviceRecord = z.object({
  serviceId: optionalText,
  title: optionalText,
  price: z.union([z.number().finite(), numericText]).nullish(),
  description: optionalText,
  icon: optionalText,
  pulse_rate: z.union([z.number().finite(), z.string()]).nullish(),
  color: optionalText,
});

/** The `service_id` text. */
export const serviceIdArg = z.string({ error: 'hizmet kimliği bir metin olmalı' });

export const servicesOrder = z.object({
  services: z.array(
    z.object({
      serviceId: z.string(),
      orderPosition: z.number().int(),
    }),
  ),
});
