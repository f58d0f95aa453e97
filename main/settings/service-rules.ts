import { MAX_SALE_AMOUNT, saleAmountProblem } from '../sales/sale-amount.js';
import type { z } from 'zod';
import type { serviceRecord } from './arg-schemas.js';

type ServiceInput = z.output<typeof serviceRecord>;

/**
 * The range of each field of a service, checked before it is stored; a value outside it is
 * refused with a text naming the field as the service dialog labels it. The ranges are listed in
 * docs/settings.md.
 */

export class ServiceFieldError extends Error {
  constructor(label: string, problem: string) {
    super(`Geçersiz hizmet: "${label}" ${problem}`);
    this.name = 'ServiceFieldError';
  }
}

export const MAX_SERVICE_TITLE_LENGTH = 60;
export const MAX_SERVICE_DESCRIPTION_LENGTH = 200;
export const MAX_SERVICE_ID_LENGTH = 50;
/** The most pulses one code may give; the same bound as a redemption's answer. */
export const MAX_SERVICE_PULSES = 100_000;
/** Services whose amount is taken at the sale (the typed manual amount, the kiosk's payment): no list price of their own. */
const PRICELESS = new Set(['manual', 'kiosk']);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const length = (text: string) => [...text].length;

function checkText(label: string, value: string | null | undefined, max: number, options: { required?: boolean; multiline?: boolean } = {}): void {
  const text = value ?? '';
  if (options.required && text.trim() === '') throw new ServiceFieldError(label, 'boş olamaz');
  if (length(text) > max) throw new ServiceFieldError(label, `en fazla ${max} karakter olabilir`);
  if (!options.multiline && CONTROL.test(text)) throw new ServiceFieldError(label, 'satır sonu veya kontrol karakteri içeremez');
}

function checkPrice(serviceId: string, price: number | null | undefined): void {
  if (price === null || price === undefined) throw new ServiceFieldError('Fiyat', 'gerekli');
  if (!Number.isFinite(price)) throw new ServiceFieldError('Fiyat', 'bir sayı olmalıdır');
  if (price < 0) throw new ServiceFieldError('Fiyat', 'negatif olamaz');
  if (PRICELESS.has(serviceId)) {
    if (price > MAX_SALE_AMOUNT) throw new ServiceFieldError('Fiyat', `en fazla ${MAX_SALE_AMOUNT} ₺ olabilir`);
    return;
  }
  const problem = saleAmountProblem(price);
  if (problem) throw new ServiceFieldError('Fiyat', problem);
}

function checkPulses(value: ServiceInput['pulse_rate']): void {
  if (value === null || value === undefined) return;
  const text = String(value).trim();
  if (text === '') return;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > MAX_SERVICE_PULSES) throw new ServiceFieldError('Pulse Değeri', `boş ya da 0 ile ${MAX_SERVICE_PULSES} arasında bir tam sayı olmalıdır`);
}

function checkColor(value: string | null | undefined): void {
  if (!value) return;
  if (!/^#[0-9a-fA-F]{6}$/.test(value)) throw new ServiceFieldError('Renk Kodu', '# ve altı onaltılık rakam olmalıdır (ör. #1976d2)');
}

/** Checks every field of a service record; `adding` also holds the new id to its form. Missing required fields stay the caller's check. */
export function checkServiceFields(record: ServiceInput, adding: boolean): void {
  const serviceId = record.serviceId ?? '';
  if (length(serviceId) > MAX_SERVICE_ID_LENGTH) throw new ServiceFieldError('Hizmet ID', `en fazla ${MAX_SERVICE_ID_LENGTH} karakter olabilir`);
  if (adding && !/^[A-Za-z0-9_-]+$/.test(serviceId)) throw new ServiceFieldError('Hizmet ID', 'yalnızca harf, rakam, "_" ve "-" içerebilir');
  checkText('Hizmet Adı', record.title, MAX_SERVICE_TITLE_LENGTH, { required: true });
  checkPrice(serviceId, record.price);
  checkText('Açıklama', record.description, MAX_SERVICE_DESCRIPTION_LENGTH, { multiline: true });
  if (record.icon && (length(record.icon) > 50 || !/^[A-Za-z0-9]+$/.test(record.icon))) throw new ServiceFieldError('İkon', 'geçerli bir ikon adı olmalıdır');
  checkPulses(record.pulse_rate);
  checkColor(record.color);
}
