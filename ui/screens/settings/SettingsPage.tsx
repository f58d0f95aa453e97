/*
 * Shows the settings screen to users with the settings_view permission: a menu, the chosen section
 * and one save button for the configuration values. The values live here, above the sections, so
 * edits made in several of them are written together. Sections also share the notice, and
 * settings_edit reaches them as canEdit besides deciding whether the save button is rendered.
 */
import SaveIcon from '@mui/icons-material/Save';
import { Alert, Box, Button, Card, CardContent, CardHeader } from '@mui/material';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { Notice, useNotice } from '../../components/Notice.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { tellOutcome, useAction } from '../../lib/request.js';
import { SAVE_SUCCESS } from './api.js';
import { useConfigValues } from './config-fields.js';
import { SETTINGS_SECTIONS, sectionFor } from './sections.js';
import { SettingsMenu } from './SettingsMenu.js';

export const NO_ACCESS = 'Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.';

/**
 * The values are loaded by SettingsContent rather than here, so loading starts only once the guard
 * renders its children.
 */
export function SettingsPage() {
  const { hasPermission } = useAuth();
  return (
    <PermissionGuard permissionRequired="settings_view" fallback={<Alert severity="warning">{NO_ACCESS}</Alert>}>
      <SettingsContent canEdit={hasPermission('settings_edit')} />
    </PermissionGuard>
  );
}

/** The section follows the `tab` query at entry and when it changes to a known id; a menu click does not touch the address. */
function useSection() {
  const [params] = useSearchParams();
  const tab = params.get('tab');
  // A missing or unknown `tab` opens the first section.
  const [section, setSection] = useState(() => sectionFor(tab)?.id ?? SETTINGS_SECTIONS[0].id);
  const [seenTab, setSeenTab] = useState(tab);
  // State is set during render, so React renders again before showing the old section. Recording
  // the tab first is what ends the repetition. Going from `?tab=app` to `?tab=backups` switches
  // the section; going on to an unknown id only updates `seenTab` and leaves backups open. After a
  // menu click the tab still equals `seenTab`, so the click is not undone.
  if (tab !== seenTab) {
    setSeenTab(tab);
    if (sectionFor(tab)) setSection(tab as string);
  }
  return [section, setSection] as const;
}

function SettingsContent({ canEdit }: { canEdit: boolean }) {
  const [section, setSection] = useSection();
  const { values, setValue, save } = useConfigValues();
  const { notice, show, close } = useNotice();
  const saver = useAction(save);
  const saveAll = async () => {
    // The outcome needs no follow-up such as a reload: the held values are the ones just written.
    tellOutcome(show, await saver.run(), SAVE_SUCCESS);
  };

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start', flexDirection: { xs: 'column', md: 'row' } }}>
      <Box sx={{ width: { xs: '100%', md: 240 }, flexShrink: 0 }}>
        <SettingsMenu current={section} onSelect={setSection} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, width: '100%' }}>
        <Card>
          <CardHeader title="Sistem Ayarları" slotProps={{ title: { variant: 'h5', component: 'h2', fontWeight: 600 } }} />
          <CardContent sx={{ pt: 0 }}>
            {/* Every section stays mounted while the screen is shown: each loads on entry, and a
                running download or a found update outlives a look at another section. */}
            {SETTINGS_SECTIONS.map(({ id, Component }) => (
              <Box key={id} hidden={id !== section} data-section={id}>
                <Component values={values} setValue={setValue} canEdit={canEdit} notify={show} />
              </Box>
            ))}
          </CardContent>
        </Card>
        {canEdit && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
            <Button variant="contained" size="large" startIcon={<SaveIcon />} onClick={() => void saveAll()} disabled={saver.running}>
              Tüm Ayarları Kaydet
            </Button>
          </Box>
        )}
      </Box>
      <Notice notice={notice} onClose={close} corner="bottom" />
    </Box>
  );
}
