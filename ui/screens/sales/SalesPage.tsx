import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Tab, Tabs, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { useInlineNotice } from '../../components/InlineNotice.js';
import { ActiveCodesTable } from './ActiveCodesTable.js';
import { loadCurrentUser, loadServices, printerAvailable, printReceipt, refundCode, saveSale, type Service } from './api.js';
import { CodeDetailDialog } from './CodeDetailDialog.js';
import { makeCodeText } from './code-text.js';
import { kurusToLira, MAX_SALE_LIRA, readMoney } from '../../lib/money-input.js';
import { dateText, nowText, twoDecimals } from './format.js';
import { ManualSaleForm } from './ManualSaleForm.js';
import { MessageBox } from './MessageBox.js';
import { PrinterDialog } from './PrinterDialog.js';
import { PrinterWarning } from './PrinterWarning.js';
import { qrMarkup } from './qr-image.js';
import { RefundDialog } from './RefundDialog.js';
import { SaleDialog, type SaleView } from './SaleDialog.js';
import { ServiceCards } from './ServiceCards.js';
import { useActiveCodes } from './use-active-codes.js';
import { usePrinters } from './use-printers.js';

const MANUAL_TITLE = 'Manuel Satış';
const unavailableText = (printer: string) => `Seçili yazıcı "${printer}" kullanılamıyor. Lütfen geçerli bir yazıcı seçin.`;
const timeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A stored sale whose receipt did not print: the code is valid and can be printed again from the table. */
export const receiptFailedText = (orderNumber: number, error: string) =>
  `${orderNumber} numaralı satış kaydedildi ancak fişi yazdırılamadı${error ? `: ${error}` : ''}. ` +
  'QR kodu "Aktif QR Kodları" tablosundan satırına tıklayıp yeniden yazdırabilirsiniz.';

export function SalesPage() {
  const [tab, setTab] = useState<0 | 1>(0);
  const [services, setServices] = useState<Service[]>([]);
  const [selectedService, setSelectedService] = useState<Service | null>(null);
  const [manualServiceId, setManualServiceId] = useState('manual');
  const [manualAmount, setManualAmount] = useState('');
  const [pendingCodes, setPendingCodes] = useState<Record<string, string>>({});
  const [user, setUser] = useState<SessionUser | null>(null);
  const [saleOpen, setSaleOpen] = useState(false);
  const [selling, setSelling] = useState(false);
  const [detail, setDetail] = useState<CodeListRow | null>(null);
  const [reprinting, setReprinting] = useState(false);
  const [refund, setRefund] = useState<CodeListRow | null>(null);
  const [refunding, setRefunding] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [justSold, setJustSold] = useState<string | null>(null);
  // The till's confirmations sit beside the codes table, where the new row appears: a corner notice would cover the printer button.
  const { notice: confirmation, show } = useInlineNotice();
  const codes = useActiveCodes();
  const printers = usePrinters();
  // A second click lands before the disabled button is drawn: the ref refuses it at once.
  const busy = useRef(false);

  useEffect(() => {
    loadCurrentUser()
      .then(setUser)
      .catch((error: unknown) => console.error('Kullanıcı bilgisi alınamadı:', error));
    loadServices()
      .then(setServices)
      .catch((error: unknown) => console.error('Hizmetler yüklenirken hata:', error));
  }, []);

  const manualReading = readMoney(manualAmount, { maxLira: MAX_SALE_LIRA });
  const manualPrice = manualReading.ok ? kurusToLira(manualReading.kurus) : null;
  const manualService = services.find((s) => s.service_id === manualServiceId && s.service_id === 'manual') ?? null;
  const saleService = tab === 0 ? selectedService : manualService;

  const codeForService = useCallback(
    (serviceId: string): string => {
      const existing = pendingCodes[serviceId];
      if (existing) return existing;
      const code = makeCodeText(serviceId);
      setPendingCodes((codes) => ({ ...codes, [serviceId]: code }));
      return code;
    },
    [pendingCodes],
  );

  const openSale = (service: Service) => {
    codeForService(service.service_id);
    setSaleOpen(true);
  };

  const saleView: SaleView | null = saleService
    ? {
        tab,
        title: saleService.title,
        code: pendingCodes[saleService.service_id] ?? '',
        amount: tab === 0 ? String(saleService.price) : manualAmount.trim(),
      }
    : null;

  const sell = async () => {
    if (busy.current) return;
    if (!user?.id) return console.error('Kullanıcı bilgisi bulunamadı');
    if (!saleService) return console.error('Seçili hizmet bulunamadı');
    if (tab !== 0 && manualPrice === null) return;
    const printer = printers.selected;
    if (!printer) {
      printers.showWarning('Lütfen önce geçerli bir yazıcı seçin.');
      printers.openDialog();
      return;
    }
    busy.current = true;
    setSelling(true);
    try {
      if (!(await printerAvailable(printer))) {
        printers.showWarning(unavailableText(printer));
        printers.openDialog();
        return;
      }
      const serviceId = saleService.service_id;
      const code = codeForService(serviceId);
      let saved;
      try {
        saved = await saveSale({
          code,
          serviceId,
          serviceTitle: tab === 0 ? saleService.title : MANUAL_TITLE,
          price: tab === 0 ? saleService.price : (manualPrice ?? 0),
          userId: user.id,
          timezone: timeZone(),
        });
      } catch (error) {
        console.error('QR kod kaydetme hatası:', error);
        setMessage('QR kodları kaydedilirken bir hata oluştu');
        return;
      }
      if (!saved.ok) {
        console.error('QR kodları kaydedilemedi:', saved.error);
        setMessage(`QR kodları kaydedilirken bir hata oluştu: ${saved.error || 'Bilinmeyen bir hata oluştu'}`);
        return;
      }
      // The sale is stored: whatever the printer does now, the code is sold and the dialog closes.
      const sold = saved.sold;
      try {
        const printed = await printReceipt({
          serviceTitle: saleService.title,
          orderNumber: sold.order_number,
          qrCode: await qrMarkup(code),
          price: tab === 0 ? saleService.price : manualAmount.trim(),
          date: nowText(),
          expiryDate: dateText(sold.expires_at),
          printerName: printer,
        });
        if (!printed.ok) {
          console.error('Fiş yazdırılamadı:', printed.error);
          printers.showWarning(receiptFailedText(sold.order_number, printed.error));
        }
      } catch (error) {
        console.error('Fiş yazdırma hatası:', error);
        printers.showWarning(receiptFailedText(sold.order_number, ''));
      }
      // The new code is the newest: the first page shows it at the top, marked.
      if (codes.page !== 0) codes.setPage(0);
      else await codes.reload();
      setJustSold(code);
      show(`Satış kaydedildi: Sipariş No ${sold.order_number}`);
      setSaleOpen(false);
      setSelectedService(null);
      setPendingCodes({});
    } finally {
      busy.current = false;
      setSelling(false);
    }
  };

  const reprint = async (code: CodeListRow) => {
    if (busy.current) return;
    const printer = printers.selected;
    if (!printer) {
      printers.showWarning('Lütfen önce bir yazıcı seçin.');
      printers.openDialog();
      return;
    }
    busy.current = true;
    setReprinting(true);
    try {
      if (!(await printerAvailable(printer))) {
        printers.showWarning(unavailableText(printer));
        printers.openDialog();
        return;
      }
      const printed = await printReceipt({
        serviceTitle: code.service_title,
        orderNumber: code.order_number,
        qrCode: await qrMarkup(code.code),
        price: twoDecimals(code.price),
        date: dateText(code.creation_date),
        expiryDate: dateText(code.expires_at),
        printerName: printer,
      });
      if (printed.ok) {
        setDetail(null);
        show(`Fiş yeniden yazdırıldı: Sipariş No ${code.order_number}`);
      } else printers.showWarning(`Yazdırma işlemi sırasında bir hata oluştu: ${printed.error}`);
    } catch (error) {
      console.error('Yazdırma hatası:', error);
      printers.showWarning('Yazdırma işlemi sırasında bir hata oluştu');
    } finally {
      busy.current = false;
      setReprinting(false);
    }
  };

  const doRefund = async (code: CodeListRow) => {
    if (!user || busy.current) return;
    busy.current = true;
    setRefunding(true);
    try {
      const done = await refundCode(code.id, user);
      if (done.ok) {
        await codes.reload();
        setRefund(null);
        show(`İade edildi: Sipariş No ${code.order_number}`);
      } else {
        setMessage(`QR kod iptal edilemedi: ${done.error || 'Bilinmeyen bir hata oluştu'}`);
      }
    } catch (error) {
      console.error('QR kod iptal hatası:', error);
      setMessage('QR kod iptal edilirken bir hata oluştu');
    } finally {
      busy.current = false;
      setRefunding(false);
    }
  };

  return (
    <Box sx={{ maxWidth: 1400, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', borderBottom: 1, borderColor: 'divider', mb: 2 }}>
          <Tabs value={tab} onChange={(_e, v: 0 | 1) => setTab(v)} sx={{ flexGrow: 1 }}>
            <Tab label="Hizmetler" />
            <Tab label="Manuel Satış" />
          </Tabs>
          <Tooltip title="Yazıcı Ayarla" describeChild>
            <Button
              onClick={printers.openDialog}
              startIcon={<PrintIcon />}
              color={printers.selected ? 'primary' : 'error'}
              variant="outlined"
              sx={{ textTransform: 'none', maxWidth: 420, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
            >
              <span className="label">{printers.selected ? `Yazıcı: ${printers.selected}` : 'Yazıcı Seç'}</span>
            </Button>
          </Tooltip>
        </Box>
        <PrinterWarning text={printers.warning} onClose={printers.hideWarning} />
        {tab === 0 ? (
          <ServiceCards
            services={services}
            onSelect={(service) => {
              setSelectedService(service);
              openSale(service);
            }}
          />
        ) : (
          <ManualSaleForm
            services={services}
            serviceId={manualServiceId}
            amount={manualAmount}
            amountError={manualReading.ok ? null : manualReading.error}
            onServiceChange={setManualServiceId}
            onAmountChange={setManualAmount}
            onSell={() => manualService && openSale(manualService)}
          />
        )}
      </Box>

      <ActiveCodesTable
        rows={codes.rows}
        total={codes.total}
        page={codes.page}
        rowsPerPage={codes.rowsPerPage}
        loading={codes.loading}
        onRefresh={() => void codes.reload()}
        onPageChange={codes.setPage}
        onRowsPerPageChange={codes.setRowsPerPage}
        onOpen={setDetail}
        onRefund={setRefund}
        highlightCode={justSold}
        confirmation={confirmation}
      />

      <SaleDialog sale={saleView} open={saleOpen} selling={selling} onClose={() => setSaleOpen(false)} onSell={() => void sell()} />
      <CodeDetailDialog code={detail} printing={reprinting} onClose={() => setDetail(null)} onReprint={(c) => void reprint(c)} />
      <RefundDialog code={refund} busy={refunding} onClose={() => setRefund(null)} onRefund={(c) => void doRefund(c)} />
      <PrinterDialog printers={printers} />
      <MessageBox text={message} onClose={() => setMessage(null)} />
    </Box>
  );
}
