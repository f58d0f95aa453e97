/*
 * Ties each entry of the settings menu to the component it opens, in one ordered, read-only table.
 * The menu and the lookup by id share this table, so an entry added here reaches both. Labels are
 * display text and can change freely, while the ids are what an address carries, so a changed id
 * stops older addresses from matching.
 */
import BackupIcon from '@mui/icons-material/Backup';
import HubIcon from '@mui/icons-material/Hub';
import SettingsApplicationsIcon from '@mui/icons-material/SettingsApplications';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TimerIcon from '@mui/icons-material/Timer';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import { AppSection } from './AppSection.js';
import { BackupSection } from './BackupSection.js';
import { CentralLinkSection } from './CentralLinkSection.js';
import { PulseSection } from './PulseSection.js';
import type { SettingsSection } from './section-types.js';
import { ServicesSection } from './ServicesSection.js';
import { UpdatesSection } from './UpdatesSection.js';

/** The menu's entries in order; the first is shown when the address names no known section. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'app', label: 'Uygulama Ayarları', Icon: SettingsApplicationsIcon, Component: AppSection },
  { id: 'pulse', label: 'Pulse Ayarları', Icon: TimerIcon, Component: PulseSection },
  { id: 'services', label: 'Hizmet Yönetimi', Icon: LocalCarWashIcon, Component: ServicesSection },
  { id: 'updates', label: 'Güncellemeler', Icon: SystemUpdateIcon, Component: UpdatesSection },
  { id: 'backups', label: 'Yedekleme', Icon: BackupIcon, Component: BackupSection },
  { id: 'central', label: 'Merkez Bağlantısı', Icon: HubIcon, Component: CentralLinkSection },
];

/**
 * The match is exact and case-sensitive: `pulse` finds its entry, `Pulse` does not. Null,
 * undefined and unknown ids give undefined, which leaves the fallback to the caller.
 */
export function sectionFor(id: string | null | undefined): SettingsSection | undefined {
  return SETTINGS_SECTIONS.find((s) => s.id === id);
}
