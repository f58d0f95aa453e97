/*
 * Gives sections a common outlined card. The title looks like an h6 but is an h3 in the document
 * outline, and a false `action`, as from `canEdit && ...`, leaves no slot behind.
 */
import { Card, CardContent, CardHeader } from '@mui/material';
import type { ReactNode } from 'react';

/** The card each section is drawn in, inside "Sistem Ayarları". */
export function SectionCard({ title, subheader, action, children }: { title: string; subheader?: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardHeader
        title={title}
        subheader={subheader}
        action={action}
        slotProps={{ title: { variant: 'h6', component: 'h3', fontWeight: 600 }, action: { sx: { alignSelf: 'center', m: 0 } } }}
      />
      <CardContent sx={{ pt: 0 }}>{children}</CardContent>
    </Card>
  );
}
