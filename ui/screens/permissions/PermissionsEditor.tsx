/*
 * Shows the permission catalogue as grouped checkboxes for one role at a time and writes the
 * ticked set back. The catalogue is loaded on mount; then each change of role loads that role's
 * codes and rebuilds the tick map. Saving replaces the role's list with the ticked codes, while
 * granting everything is left to the back end and read back afterwards. Both finish by refreshing
 * the session's permissions, because the change may affect the signed-in user.
 */
import {
  Box,
  Button,
  Checkbox,
  Divider,
  FormControlLabel,
  FormGroup,
  Paper,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Role } from '../../../main/accounts/session-user.js';
import { useAuth } from '../../app/providers/AuthProvider.js';
import type { NoticeSeverity } from '../../components/Notice.js';
import {
  fetchPermissions,
  fetchRoleCodes,
  grantAll,
  groupPermissions,
  replaceRoleCodes,
  ROLE_LABELS,
  type Permission,
} from './api.js';

type Ticks = Record<string, boolean>;

/**
 * Every catalogue code starts as false, then the role's codes are set: a catalogue of a and b with
 * codes [b] gives a false, b true. A code outside the catalogue gets an entry too, but no
 * checkbox.
 */
function ticksOf(permissions: Permission[], codes: string[]): Ticks {
  const ticks: Ticks = Object.fromEntries(permissions.map((p) => [p.code, false]));
  for (const code of codes) ticks[code] = true;
  return ticks;
}

/** `show` belongs to the page, so a notice outlives the editor when a save takes the right to it away. */
export function PermissionsEditor({ show }: { show(message: string, severity: NoticeSeverity): void }) {
  const { refreshPermissions } = useAuth();
  const [role, setRole] = useState<Role>('admin');
  const [permissions, setPermissions] = useState<Permission[] | null>(null);
  const [ticks, setTicks] = useState<Ticks>({});
  // Until the catalogue arrives an empty list is grouped, so the page renders its headings and
  // buttons without boxes.
  const groups = useMemo(() => groupPermissions(permissions ?? []), [permissions]);
  // A reply for a role that is no longer selected must not tick the other role's boxes.
  const shownRole = useRef(role);

  useEffect(() => {
    let live = true;
    fetchPermissions()
      .then((list) => {
        if (live && list) setPermissions(list);
      })
      .catch((error: unknown) => {
        console.error('Yetkiler yüklenemedi:', error);
        if (live) show('Yetkiler yüklenirken bir hata oluştu', 'error');
      });
    return () => {
      live = false;
    };
  }, [show]);

  useEffect(() => {
    // grant keeps the role it was started with across its awaits; this ref is how it sees the role
    // selected by then.
    shownRole.current = role;
    // Without the catalogue there is nothing to tick. The effect runs again once permissions is
    // set.
    if (!permissions) return;
    let live = true;
    void fetchRoleCodes(role).then((codes) => {
      if (live && codes) setTicks(ticksOf(permissions, codes));
    });
    return () => {
      live = false;
    };
  }, [role, permissions]);

  const save = async () => {
    // Walking the catalogue sends the codes in its order, not in the order they were ticked.
    const codes = (permissions ?? []).filter((p) => ticks[p.code]).map((p) => p.code);
    try {
      // A false result and a rejection both reach the error notice at the end; only the return in
      // this branch skips it.
      if (await replaceRoleCodes(role, codes)) {
        show('Yetkiler başarıyla güncellendi', 'success');
        await refreshPermissions();
        return;
      }
    } catch (error) {
      console.error('Rol yetkileri güncellenemedi:', error);
    }
    show('Yetkiler güncellenirken bir hata oluştu', 'error');
  };

  const grant = async () => {
    // The request, the message and the reload all use the role selected at the click.
    const granted = role;
    try {
      if (await grantAll(granted)) {
        show(`${ROLE_LABELS[granted]} rolüne tüm yetkiler başarıyla eklendi`, 'success');
        const codes = await fetchRoleCodes(granted);
        // If admin was granted and the staff tab chosen before the codes came, the ref holds staff
        // and the staff ticks stay untouched.
        if (codes && permissions && shownRole.current === granted) setTicks(ticksOf(permissions, codes));
        await refreshPermissions();
        return;
      }
    } catch (error) {
      console.error('Tüm yetkiler eklenemedi:', error);
    }
    show('Tüm yetkiler eklenirken bir hata oluştu', 'error');
  };

  return (
    <Paper sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" fontWeight={600} sx={{ mb: 2 }}>
        Yetki Ayarları
      </Typography>
      <Tabs value={role} onChange={(_e, value: Role) => setRole(value)} sx={{ mb: 2, borderBottom: 1, borderColor: 'divider' }}>
        <Tab value="admin" label="Yönetici" />
        <Tab value="staff" label="Personel" />
      </Tabs>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {ROLE_LABELS[role]} Yetkileri
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' }, gap: 2, mb: 3 }}>
        {groups.map((group) => (
          <Paper key={group.key} variant="outlined" sx={{ p: 2 }} role="group" aria-label={group.title}>
            <Typography variant="subtitle1" component="h3" fontWeight={600}>
              {group.title}
            </Typography>
            <Divider sx={{ my: 1 }} />
            <FormGroup>
              {group.members.map((p) => (
                <FormControlLabel
                  key={p.code}
                  control={
                    <Checkbox checked={ticks[p.code] === true} onChange={(e) => setTicks((t) => ({ ...t, [p.code]: e.target.checked }))} />
                  }
                  label={p.description ? `${p.name} (${p.description})` : p.name}
                />
              ))}
            </FormGroup>
          </Paper>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void save()}>
          Değişiklikleri Kaydet
        </Button>
        <Button variant="outlined" onClick={() => void grant()}>
          Tüm Yetkileri Ekle
        </Button>
      </Box>
    </Paper>
  );
}
