import { queryAll } from '../database/pool.js';
import { liraText, toKurus } from './register-cash.js';
import { saleAmountProblem } from './sale-amount.js';
import { SaleError } from './sale.js';

export const MANUAL_SERVICE_ID = 'manual';
/** The title a manual sale is stored and printed with. */
export const MANUAL_SALE_TITLE = 'Manuel Satış';
/** The service a kiosk payment is booked under; the till never sells it. */
export const KIOSK_SERVICE_ID = 'kiosk';

export interface PricedSale {
  serviceId: string;
  serviceTitle: string;
  price: number;
}

interface StoredService {
  title: string;
  price: number | null;
}

async function activeService(serviceId: string): Promise<StoredService | undefined> {
  const rows = await queryAll<StoredService>('SELECT title, price FROM services WHERE service_id = ? AND active = 1 LIMIT 1', [serviceId]);
  return rows[0];
}

/**
 * What a sale from the till books: a catalogue service at its stored title and price (a request
 * naming another price is refused, never booked), a manual sale at the typed amount within the
 * sale bounds. Kiosk payments come over MQTT only.
 */
export async function priceTillSale(request: PricedSale): Promise<PricedSale> {
  const { serviceId } = request;
  if (serviceId === KIOSK_SERVICE_ID) throw new SaleError('Kiosk ödemeleri kasadan satılamaz');
  const service = await activeService(serviceId);
  if (!service) throw new SaleError(`Hizmet bulunamadı: ${serviceId}`);
  if (serviceId === MANUAL_SERVICE_ID) {
    const problem = saleAmountProblem(request.price);
    if (problem) throw new SaleError(`Geçersiz tutar: tutar ${problem}`);
    return { serviceId, serviceTitle: MANUAL_SALE_TITLE, price: request.price };
  }
  const listPrice = Number(service.price);
  if (saleAmountProblem(listPrice)) throw new SaleError(`"${service.title}" hizmetinin fiyatı geçersiz; Ayarlar'dan düzeltin`);
  if (!Number.isFinite(request.price) || toKurus(request.price) !== toKurus(listPrice) || saleAmountProblem(request.price)) {
    throw new SaleError(`Fiyat uyuşmuyor: "${service.title}" hizmetinin fiyatı ${liraText(listPrice)}; sayfayı yenileyip tekrar deneyin`);
  }
  return { serviceId, serviceTitle: service.title, price: listPrice };
}
