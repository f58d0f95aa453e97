import { useState } from 'react';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { SoldCode } from '../../../main/sales/channel-types.js';
import { kurusToLira, MAX_SALE_LIRA, readMoney } from '../../lib/money-input.js';
import { tellOutcome, useAction, type Result, type Tell } from '../../lib/request.js';
import { checkPrinter, printSaleReceipt, saveSale, type ReceiptTexts, type Service } from './api.js';
import { makeCodeText } from './code-text.js';
import { longTimeOrDash, timeForm } from '../../lib/format/times.js';
import type { SaleView } from './SaleDialog.js';
import { MANUAL_TITLE } from './till-texts.js';
import type { ActiveCodes } from './use-active-codes.js';
import type { Printers } from './use-printers.js';

const timeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

interface SaleInputs {
  /** 0: a service card; 1: the manual tab. */
  tab: 0 | 1;
  services: Service[];
  user: SessionUser | null;
  printers: Printers;
  codes: ActiveCodes;
  /** Failed sale to the message box, the sale's confirmation beside the table. */
  tell: Tell;
}

/** What a sale needs once the operator pressed "Satış Yap". */
interface SaleOrder {
  printer: string;
  code: string;
  serviceId: string;
  serviceTitle: string;
  price: number;
  userId: number;
  receipt: Pick<ReceiptTexts, 'serviceTitle' | 'price'>;
}

/**
 * The sale: the chosen service (a card, or the manual tab's service and amount), its pending code,
 * the sale dialog, and "Satış Yap" — check the printer, store the sale, print its receipt, show the
 * new row. A service keeps its pending code across openings of the dialog until a sale succeeds.
 */
export function useSale({ tab, services, user, printers, codes, tell }: SaleInputs) {
  const [selectedService, setSelectedService] = useState<Service | null>(null);
  const [manualServiceId, setManualServiceId] = useState('manual');
  const [manualAmount, setManualAmount] = useState('');
  const [pendingCodes, setPendingCodes] = useState<Record<string, string>>({});
  const [open, setOpen] = useState(false);
  const [justSold, setJustSold] = useState<string | null>(null);

  const manualReading = readMoney(manualAmount, { maxLira: MAX_SALE_LIRA });
  const manualPrice = manualReading.ok ? kurusToLira(manualReading.kurus) : null;
  const manualService = services.find((s) => s.service_id === manualServiceId && s.service_id === 'manual') ?? null;
  const saleService = tab === 0 ? selectedService : manualService;

  const codeForService = (serviceId: string): string => {
    const existing = pendingCodes[serviceId];
    if (existing) return existing;
    const code = makeCodeText(serviceId);
    setPendingCodes((codes) => ({ ...codes, [serviceId]: code }));
    return code;
  };

  const openSale = (service: Service) => {
    codeForService(service.service_id);
    setOpen(true);
  };

  /** Null when the printer was not there: nothing was sold, and the warning says so. */
  const selling = useAction(async (order: SaleOrder): Promise<Result<SoldCode | null>> => {
    const ready = await checkPrinter(order.printer);
    if (!ready.ok) {
      printers.warnAndChoose(ready.error);
      return { ok: true, value: null };
    }
    const { printer, code, receipt, ...sale } = order;
    const saved = await saveSale({ ...sale, code, timezone: timeZone() });
    if (!saved.ok) return saved;
    // The sale is stored: whatever the printer does now, the code is sold and the dialog closes.
    const sold = saved.value;
    const printed = await printSaleReceipt(
      { ...receipt, orderNumber: sold.order_number, date: timeForm.long(new Date()), expiryDate: longTimeOrDash(sold.expires_at), printerName: printer },
      code,
    );
    tellOutcome(printers.tellWarning, printed);
    // The new code is the newest: the first page shows it at the top, marked.
    if (codes.page !== 0) codes.setPage(0);
    else await codes.reload();
    return saved;
  });

  const sell = async () => {
    if (!user?.id) return console.error('Kullanıcı bilgisi bulunamadı');
    if (!saleService) return console.error('Seçili hizmet bulunamadı');
    if (tab !== 0 && manualPrice === null) return;
    const printer = printers.selected;
    if (!printer) return printers.warnAndChoose('Lütfen önce geçerli bir yazıcı seçin.');
    const code = codeForService(saleService.service_id);
    const sold = await selling.run({
      printer,
      code,
      serviceId: saleService.service_id,
      serviceTitle: tab === 0 ? saleService.title : MANUAL_TITLE,
      price: tab === 0 ? saleService.price : (manualPrice ?? 0),
      userId: user.id,
      receipt: { serviceTitle: saleService.title, price: tab === 0 ? saleService.price : manualAmount.trim() },
    });
    if (!tellOutcome(tell, sold) || !sold.value) return;
    setJustSold(code);
    tell(`Satış kaydedildi: Sipariş No ${sold.value.order_number}`, 'success');
    setOpen(false);
    setSelectedService(null);
    setPendingCodes({});
  };

  const view: SaleView | null = saleService
    ? {
        tab,
        title: saleService.title,
        code: pendingCodes[saleService.service_id] ?? '',
        amount: tab === 0 ? String(saleService.price) : manualAmount.trim(),
      }
    : null;

  return {
    view,
    open,
    selling: selling.running,
    /** The code sold last: its row is marked. */
    justSold,
    sell,
    close: () => setOpen(false),
    chooseCard: (service: Service) => {
      setSelectedService(service);
      openSale(service);
    },
    manual: {
      serviceId: manualServiceId,
      amount: manualAmount,
      amountError: manualReading.ok ? null : manualReading.error,
      setServiceId: setManualServiceId,
      setAmount: setManualAmount,
      sell: () => manualService && openSale(manualService),
    },
  };
}

export type Sale = ReturnType<typeof useSale>;
