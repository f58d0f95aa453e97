import { Box, Tab, Tabs } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { AuditLogPanel } from './AuditLogPanel.js';
import { EndOfDayPanel } from './EndOfDayPanel.js';
import { SalesReportPanel } from './SalesReportPanel.js';

export interface ReportTab {
  label: string;
  panel: () => ReactNode;
}

/** Tabs of the reports screen, in order; a further tab (or one shown by permission) joins here. */
export function reportTabs(canViewAudit = false): ReportTab[] {
  return [
    { label: 'Satış Raporu', panel: () => <SalesReportPanel /> },
    { label: 'Gün Sonu Raporu', panel: () => <EndOfDayPanel /> },
    ...(canViewAudit ? [{ label: 'İşlem Geçmişi', panel: () => <AuditLogPanel /> }] : []),
  ];
}

/** Only the selected tab's panel exists: switching tabs drops the other panel and its state. */
export function ReportsPage() {
  const [selected, setSelected] = useState(0);
  const { hasPermission } = useAuth();
  const tabs = reportTabs(hasPermission('audit_view'));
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
