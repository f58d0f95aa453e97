import { z } from 'zod';

/** A display text as the interface sends it; numbers print as themselves, a missing text as nothing. */
const text = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v == null ? '' : String(v)));

/** An amount of a summary row; the database's empty sum (null) counts as 0. */
const amount = z
  .number()
  .nullish()
  .transform((v) => v ?? 0);

/** `print-qr-code`: the receipt of a sold code; `qrCode` is the QR image's SVG markup. */
export const receiptRequestSchema = z.object({
  serviceTitle: text,
  orderNumber: text,
  qrCode: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  price: text,
  date: text,
  expiryDate: text,
  printerName: text,
});

/** `print-end-of-day-report`: `salesByService` and `salesByStatus` are accepted and not printed. */
export const endOfDayRequestSchema = z.object({
  startDate: text,
  endDate: text,
  totalAmount: z.number(),
  salesByService: z.unknown().optional(),
  salesByStatus: z.unknown().optional(),
  printerName: text,
});

/** `print-register-summary`: the per-seller rows of a register as `get-register-user-sales-summary` gave them. */
export const registerSummaryRequestSchema = z.object({
  title: text,
  summary: z.array(
    z.object({
      user_name: text,
      total_sales_amount: amount,
      total_cancelled_amount: amount,
      net_total: amount,
    }),
  ),
  // The whole register row may come along; only its id is printed.
  register: z.looseObject({ id: z.union([z.string(), z.number()]).transform(String) }),
  printerName: text,
  /** The cash counted at the close, in lira; with it the receipt carries expected, counted and difference. */
  countedCash: z.number().finite().min(0).max(100_000_000).nullish(),
});
