import type { ServiceRecord } from '../../../main/settings/channel-types.js';
import { DEFAULT_SERVICE_ICON } from '../../components/service-icons.js';
import type { Service } from './api.js';
import { liraEditText } from '../../lib/format/money.js';
import { kurusToLira, MAX_SALE_LIRA, readMoney, type MoneyReading } from '../../lib/money-input.js';

export const DEFAULT_SERVICE_COLOR = '#1976d2';
export const MANUAL_SERVICE_ID = 'manual';
/** Kiosk payments are booked under this service; the amount comes from the kiosk. */
export const KIOSK_SERVICE_ID = 'kiosk';

/** The dialog's fields; the price is held as typed so an emptied field stays empty. */
export interface ServiceForm {
  service_id: string;
  title: string;
  price: string;
  description: string;
  icon: string;
  pulse_rate: string;
  color: string;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh identifier of lower-case letters and digits. */
export function newServiceId(length = 10): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

export function newServiceForm(): ServiceForm {
  return { service_id: newServiceId(), title: '', price: '', description: '', icon: DEFAULT_SERVICE_ICON, pulse_rate: '', color: DEFAULT_SERVICE_COLOR };
}

/** The one service whose id the operator cannot type: it must be exactly `kiosk`. */
export function kioskServiceForm(): ServiceForm {
  return { ...newServiceForm(), service_id: KIOSK_SERVICE_ID, title: 'Kiosk Ödemesi', description: 'Kiosktan ödenen kodlar' };
}

export function formOf(service: Service): ServiceForm {
  return {
    service_id: service.service_id,
    title: service.title ?? '',
    price: liraEditText(service.price),
    description: service.description ?? '',
    icon: service.icon || DEFAULT_SERVICE_ICON,
    pulse_rate: service.pulse_rate ?? '',
    color: service.color || DEFAULT_SERVICE_COLOR,
  };
}

export const isManual = (form: Pick<ServiceForm, 'service_id'>) => form.service_id === MANUAL_SERVICE_ID;

/** The manual and kiosk services take their amount at the sale, so they carry no price of their own. */
export const isPriceless = (form: Pick<ServiceForm, 'service_id'>) => isManual(form) || form.service_id === KIOSK_SERVICE_ID;

/** The typed price as the back end will take it: above 0, two decimals, at most the sale ceiling. */
export function readPrice(form: Pick<ServiceForm, 'price'>): MoneyReading {
  return readMoney(form.price, { maxLira: MAX_SALE_LIRA });
}

/** Id and title are required; every service but "manual" and "kiosk" needs a readable price above 0. */
export function isComplete(form: ServiceForm): boolean {
  if (!form.service_id.trim() || !form.title.trim()) return false;
  if (isPriceless(form)) return true;
  return readPrice(form).ok;
}

function priceOf(form: ServiceForm): number {
  if (isPriceless(form)) return 0;
  const reading = readPrice(form);
  return reading.ok ? kurusToLira(reading.kurus) : Number.NaN;
}

export function recordOf(form: ServiceForm): ServiceRecord {
  return {
    serviceId: form.service_id,
    title: form.title,
    price: priceOf(form),
    description: form.description,
    icon: form.icon,
    pulse_rate: form.pulse_rate,
    color: form.color,
  };
}
