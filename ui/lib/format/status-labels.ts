import type { Role } from '../../../main/accounts/session-user.js';

/**
 * The words and colours of states, in one place. Each screen has its own words for the same
 * state (a refunded code is "İade Edildi" on the till and "İade" in the report), so every table
 * is named by where it is shown.
 */

export type ChipColor = 'default' | 'primary' | 'info' | 'error' | 'warning' | 'success';

export interface StatusLabel {
  label: string;
  color: ChipColor;
}

/** A code in the top bar's search results and its dialog; anything unknown is a redeemed code. */
export function searchCodeStatus(status: string | null | undefined): StatusLabel {
  switch (status) {
    case 'active':
      return { label: 'Aktif', color: 'info' };
    case 'cancelled':
      return { label: 'İade Edildi', color: 'error' };
    case 'expired':
      return { label: 'Süresi Doldu', color: 'warning' };
    default:
      return { label: 'Kullanıldı', color: 'success' };
  }
}

/** A code in the till's active list: refunded or not. */
export function tillCodeStatus(status: string | null | undefined): StatusLabel {
  return status === 'cancelled' ? { label: 'İade Edildi', color: 'error' } : { label: 'Aktif', color: 'success' };
}

export interface ReportChip {
  label: 'İade' | 'Kullanıldı' | 'Zaman Aşımı' | 'Aktif';
  /** The chip's fill; its text is white. */
  colour: string;
}

/** A code in the sales report table; anything unknown is an active code. */
export function reportCodeStatus(status: string | null | undefined): ReportChip {
  switch (status) {
    case 'cancelled':
      return { label: 'İade', colour: '#F44336' };
    case 'success':
      return { label: 'Kullanıldı', colour: '#4CAF50' };
    case 'expired':
      return { label: 'Zaman Aşımı', colour: '#ED6C02' };
    default:
      return { label: 'Aktif', colour: '#2196F3' };
  }
}

/** The sales report's "Durum" filter: the listing's status values, "Tümü" for all. */
export const REPORT_STATUS_CHOICES: readonly { value: '' | 'success' | 'cancelled' | 'active' | 'expired'; label: string }[] = [
  { value: '', label: 'Tümü' },
  { value: 'success', label: 'Kullanıldı' },
  { value: 'cancelled', label: 'İade Edildi' },
  { value: 'active', label: 'Aktif' },
  { value: 'expired', label: 'Süresi Doldu' },
];

/** A register in the end-of-day table. */
export function registerStatus(status: string | null | undefined): StatusLabel {
  return status === 'open' ? { label: 'Açık', color: 'success' } : { label: 'Kapalı', color: 'default' };
}

/** A sale in a register's fold-out: sold, or refunded for anything else. */
export function registerSaleStatus(status: string | null | undefined): StatusLabel {
  return status === 'sold' ? { label: 'Satıldı', color: 'success' } : { label: 'İade Edildi', color: 'error' };
}

export type BayState = 'active' | 'passive' | 'undefined';

/** A bay in the dashboard's station list. */
export const DASHBOARD_BAY_STATUS: Record<BayState, StatusLabel> = {
  active: { label: 'Aktif', color: 'success' },
  passive: { label: 'Pasif', color: 'error' },
  undefined: { label: 'Tanımlı Değil', color: 'warning' },
};

/** A bay on the devices screen: one not yet defined shows "Tanımlı Değil" whatever its link state. */
export function deviceStatus(defined: boolean, online: boolean): StatusLabel {
  if (!defined) return { label: 'Tanımlı Değil', color: 'warning' };
  return online ? { label: 'Çevrimiçi', color: 'success' } : { label: 'Çevrimdışı', color: 'error' };
}

/** A role as the users list, the user dialog and the permissions screen name it. */
export const ROLE_LABELS: Record<Role, string> = { admin: 'Yönetici', staff: 'Personel' };

/** A role's chip in the users list. */
export function userRoleStatus(role: string): StatusLabel {
  return role === 'admin' ? { label: ROLE_LABELS.admin, color: 'primary' } : { label: ROLE_LABELS.staff, color: 'default' };
}

/** An account's chip in the users list. */
export function userAccountStatus(active: boolean): StatusLabel {
  return active ? { label: 'Aktif', color: 'success' } : { label: 'Pasif', color: 'error' };
}

/** The profile's own words: any role but an administrator's is "Kullanıcı". */
export const profileRoleWord = (role: string): string => (role === 'admin' ? 'Yönetici' : 'Kullanıcı');

export const profileAccountWord = (active: unknown): string => (active ? 'Aktif' : 'Pasif');
