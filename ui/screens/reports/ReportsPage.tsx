import { Box, Tab, Tabs } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { EndOfDayPanel } from './EndOfDayPanel.js';
import { SalesReportPanel } from './SalesReportPanel.js';

export interface ReportTab {
  label: string;
  panel: () => ReactNode;
}

/** Tabs of the reports screen, in order; a further tab (or one shown by permission) joins here. */
export function reportTabs(): ReportTab[] {
  return [
    { label: 'Satış Raporu', panel: () => <SalesReportPanel /> },
    { label: 'Gün Sonu Raporu', panel: () => <EndOfDayPanel /> },
  ];
}

/** Only the selected tab's panel exists: switching tabs drops the other panel and its state. */
export function ReportsPage() {
  const [selected, setSelected] = useState(0);
  const tabs = reportTabs();
  const current = tabs[Math.min(selected, tabs.length - 1)];
  return (
    <Box>
      <Box sx={{ borderBottom: 1, borderColor: 'divider', mb: 3 }}>
        <Tabs value={selected} onChange={(_, index: number) => setSelected(index)} aria-label="Rapor türleri">
          {tabs.map((tab) => (
            <Tab key={tab.label} label={tab.label} />
          ))}
        </Tabs>
      </Box>
      <Box role="tabpanel" key={current.label}>
        {current.panel()}
      </Box>
    </Box>
  );
}
