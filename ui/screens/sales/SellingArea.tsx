/*
 * Draws the upper part of the till from props alone and keeps no state. A tab click goes up
 * through onTabChange and comes back as the tab prop, which picks the cards or the manual form.
 * Both lead into the same sale object: a card through chooseCard, the form through the members of
 * manual.
 */
import { Box, Tab, Tabs } from '@mui/material';
import type { Service } from './api.js';
import { ManualSaleForm } from './ManualSaleForm.js';
import { PrinterButton } from './PrinterButton.js';
import { PrinterWarning } from './PrinterWarning.js';
import { ServiceCards } from './ServiceCards.js';
import type { Sale } from './use-sale.js';
import type { Printers } from './use-printers.js';

interface Props {
  tab: 0 | 1;
  /**
   * The tabs carry no value of their own, so MUI reports their position: the first gives 0, the
   * second 1. Reordering or inserting a tab changes what these numbers select.
   */
  onTabChange(tab: 0 | 1): void;
  services: Service[];
  sale: Sale;
  printers: Printers;
}

/** The top of the till: the tabs beside the printer button, the printer warning, then the cards or the manual form. */
export function SellingArea({ tab, onTabChange, services, sale, printers }: Props) {
  // Just one of the two panels is mounted at a time. The form's service and amount come from
  // sale.manual, so unmounting the form does not by itself discard them.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', borderBottom: 1, borderColor: 'divider', mb: 2 }}>
        <Tabs value={tab} onChange={(_e, v: 0 | 1) => onTabChange(v)} sx={{ flexGrow: 1 }}>
          <Tab label="Hizmetler" />
          <Tab label="Manuel Satış" />
        </Tabs>
        <PrinterButton printers={printers} />
      </Box>
      <PrinterWarning text={printers.warning} onClose={printers.hideWarning} />
      {tab === 0 ? (
        <ServiceCards services={services} onSelect={sale.chooseCard} />
      ) : (
        <ManualSaleForm
          services={services}
          serviceId={sale.manual.serviceId}
          amount={sale.manual.amount}
          amountError={sale.manual.amountError}
          onServiceChange={sale.manual.setServiceId}
          onAmountChange={sale.manual.setAmount}
          onSell={sale.manual.sell}
        />
      )}
    </Box>
  );
}
