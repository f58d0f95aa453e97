import type { MAX_SALE_AMOUNT } from '../../main/sales/sale-amount.js';
import { kurusText } from './format/money.js';

/**
 * The one reader of every money field (a manual sale, a service price, the counted cash). It takes
 * the amount the Turkish way ("1.234,56", "250,50") and the point before decimals ("250.50"); an
 * amount it would have to guess ("1.234": a thousand or one?) or cannot read is refused with a text
 * that says how to write it.
 */

export type MoneyReading = { ok: true; kurus: number } | { ok: false; error: string };

/** The back end's ceiling of one sale; the compiler holds the two equal. */
export const MAX_SALE_LIRA: typeof MAX_SALE_AMOUNT = 100_000;

export interface MoneyBounds {
  /** 0 is an amount (a counted drawer may be empty); otherwise it must be above 0. */
  allowZero?: boolean;
  /** The largest amount in lira. */
  maxLira?: number;
}

const EXAMPLE = 'ör. 1.234,50';

function digitsOf(text: string): { whole: string; fraction: string } | string {
  // Turkish: dots between thousands, a comma before kuruş.
  let m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?$/.exec(text);
  if (m) {
    const grouped = m[1].includes('.');
    // One dot group and no comma ("1.234", "12.500") is a thousand or a decimal point: not guessed.
    if (grouped && m[2] === undefined && m[1].split('.').length === 2) {
      const [lira, rest] = m[1].split('.');
      return `Tutar belirsiz: "${text}" binlik ayırıcı mı ondalık mı anlaşılmıyor; ${lira}${rest} lira için ${text},00 yazın, kuruş için virgül kullanın (ör. ${lira},${rest.slice(0, 2)})`;
    }
    return { whole: m[1].replace(/\./g, ''), fraction: m[2] ?? '' };
  }
  // A point before one or two decimals, with no grouping ("250.50", "60.5").
  m = /^(\d+)\.(\d{1,2})$/.exec(text);
  if (m) return { whole: m[1], fraction: m[2] };
  if (/^\d+\.\d{3,}$/.test(text)) return 'Tutar en fazla iki ondalık basamak alabilir';
  if (/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(text)) return `Tutarı binlikler nokta, kuruş virgülle yazın (${EXAMPLE})`;
  return `Geçerli bir tutar girin (${EXAMPLE})`;
}

export function readMoney(input: string, bounds: MoneyBounds = {}): MoneyReading {
  const text = input.replace(/[\s\u00a0₺]/g, '');
  if (!text) return { ok: false, error: 'Tutar girin' };
  if (/^[-−]/.test(text)) return { ok: false, error: 'Tutar negatif olamaz' };
  const digits = digitsOf(text);
  if (typeof digits === 'string') return { ok: false, error: digits };
  if (digits.fraction.length > 2) return { ok: false, error: 'Tutar en fazla iki ondalık basamak alabilir' };
  const whole = digits.whole.replace(/^0+(?=\d)/, '');
  if (whole.length > 12) return { ok: false, error: 'Tutar çok büyük' };
  const kurus = Number(whole) * 100 + Number(digits.fraction.padEnd(2, '0') || '0');
  if (kurus === 0 && !bounds.allowZero) return { ok: false, error: 'Tutar sıfırdan büyük olmalıdır' };
  if (bounds.maxLira !== undefined && kurus > bounds.maxLira * 100) return { ok: false, error: `Tutar en fazla ${kurusText(bounds.maxLira * 100)} olabilir` };
  return { ok: true, kurus };
}

/** Kuruş as the number of lira the back end takes (exact for two decimals). */
export const kurusToLira = (kurus: number) => kurus / 100;
