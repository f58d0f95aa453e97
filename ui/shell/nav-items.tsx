/*
 * Defines the side menu as data and filters it by permission. The drawer passes its permission
 * check to `visibleNavItems`, which keeps the order of the list.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import DevicesIcon from '@mui/icons-material/Devices';
import HomeIcon from '@mui/icons-material/Home';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SecurityIcon from '@mui/icons-material/Security';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ReactElement } from 'react';

/**
 * `path` is the navigation target, the value compared with the location for the highlight and the
 * drawer's React key, so it must be unique.
 */
export interface NavItem {
  text: string;
  path: string;
  permission?: string;
  icon: ReactElement;
}

export const navItems: readonly NavItem[] = [
  { text: 'Ana Sayfa', path: '/', icon: <HomeIcon /> },
  { text: 'Satış', path: '/sales', icon: <PointOfSaleIcon /> },
  { text: 'Kullanıcılar', path: '/users', permission: 'users_view', icon: <PeopleIcon /> },
  { text: 'Cihazlar', path: '/devices', permission: 'devices_view', icon: <DevicesIcon /> },
  { text: 'Raporlar', path: '/reports', permission: 'reports_view', icon: <AssessmentIcon /> },
  { text: 'Yetki Yönetimi', path: '/permissions', permission: 'settings_edit', icon: <SecurityIcon /> },
  { text: 'Ayarlar', path: '/settings', permission: 'settings_view', icon: <SettingsIcon /> },
];

/** The entries the user may open: those without a permission and those whose code he holds. */
export function visibleNavItems(items: readonly NavItem[], hasPermission: (code: string) => boolean): NavItem[] {
  // An entry without a code passes before `hasPermission` is asked; with only `devices_view` held,
  // the result is "Ana Sayfa", "Satış" and "Cihazlar".
  return items.filter((item) => !item.permission || hasPermission(item.permission));
}
