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
import { useMemo, useState } from 'react';
import type { Role } from '../../../main/accounts/session-user.js';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { ROLE_LABELS } from '../../lib/format/status-labels.js';
import { tellOutcome, useAction, useQuery, type Tell } from '../../lib/request.js';
import {
  CATALOGUE_FAILED_TEXT,
  fetchPermissions,
  fetchRoleCodes,
  grantAll,
  groupPermissions,
  replaceRoleCodes,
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

// Until the catalogue is known there is nothing to tick: the role's load waits for it.
const notYet = new Promise<never>(() => {});

/**
 * The ticks of the selected role, built anew from each reply for it (only the latest role's reply
 * counts); a failed load leaves them as they were. A click changes only the ticks on screen.
 * `current` is false while the ticks on screen are another role's (its own are loading or failed to
 * load), so a save cannot write one role's ticks under the other.
 */
function useRoleTicks(role: Role, permissions: Permission[] | null) {
  const codes = useQuery(async () => {
    if (!permissions) return notYet;
    const result = await fetchRoleCodes(role);
    return result.ok ? { ok: true as const, value: { role, codes: result.value } } : result;
  }, [role, permissions]);
  // `from` is the reply the ticks were built from.
  const [ticks, setTicks] = useState<{ from: { role: Role } | null; ticks: Ticks }>({ from: null, ticks: {} });
  if (permissions && codes.data && codes.data !== ticks.from) setTicks({ from: codes.data, ticks: ticksOf(permissions, codes.data.codes) });
  const tick = (code: string, on: boolean) => setTicks((t) => ({ ...t, ticks: { ...t.ticks, [code]: on } }));
  return { ticks: ticks.ticks, current: ticks.from?.role === role && !codes.loading, tick, reload: codes.reload };
}

/** `show` belongs to the page, so a notice outlives the editor when a save takes the right to it away. */
export function PermissionsEditor({ show }: { show: Tell }) {
  const { refreshPermissions } = useAuth();
  const [role, setRole] = useState<Role>('admin');
  // A refused catalogue leaves the screen without groups and says nothing; a failed request is told.
  const catalogue = useQuery(async () => {
    const result = await fetchPermissions();
    if (!result.ok && result.error === CATALOGUE_FAILED_TEXT) show(result.error, 'error');
    return result;
  }, []);
  const permissions = catalogue.data;
  const groups = useMemo(() => groupPermissions(permissions ?? []), [permissions]);
  const { ticks, current, tick, reload: reloadTicks } = useRoleTicks(role, permissions);

  const saver = useAction(replaceRoleCodes);
  const save = async () => {
    const codes = (permissions ?? []).filter((p) => ticks[p.code]).map((p) => p.code);
    if (tellOutcome(show, await saver.run(role, codes), 'Yetkiler başarıyla güncellendi')) await refreshPermissions();
  };

  const granter = useAction(grantAll);
  const grant = async () => {
    const granted = role;
    if (tellOutcome(show, await granter.run(granted), `${ROLE_LABELS[granted]} rolüne tüm yetkiler başarıyla eklendi`)) {
      reloadTicks();
      await refreshPermissions();
    }
  };
  const writing = saver.running || granter.running;

  return (
    <Paper sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" fontWeight={600} sx={{ mb: 2 }}>
        Yetki Ayarları
      </Typography>
      <Tabs value={role} onChange={(_e, value: Role) => setRole(value)} sx={{ mb: 2, borderBottom: 1, borderColor: 'divider' }}>
        <Tab value="admin" label={ROLE_LABELS.admin} />
        <Tab value="staff" label={ROLE_LABELS.staff} />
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
                    <Checkbox checked={ticks[p.code] === true} onChange={(e) => tick(p.code, e.target.checked)} />
                  }
                  label={p.description ? `${p.name} (${p.description})` : p.name}
                />
              ))}
            </FormGroup>
          </Paper>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void save()} disabled={writing || !current}>
          Değişiklikleri Kaydet
        </Button>
        <Button variant="outlined" onClick={() => void grant()} disabled={writing}>
          Tüm Yetkileri Ekle
        </Button>
      </Box>
    </Paper>
  );
}
