/*
 * Holds the wording and colours of states as separate screens show them, since one stored status
 * may read differently on the search, the till and the report. Inputs outside the known values are
 * included on purpose: the functions do not throw on them but fall back to a default label, and
 * that default differs by screen.
 */
import { describe, expect, it } from 'vitest';
import {
  DASHBOARD_BAY_STATUS,
  deviceStatus,
  profileAccountWord,
  profileRoleWord,
  registerSaleStatus,
  registerStatus,
  REPORT_STATUS_CHOICES,
  reportCodeStatus,
  searchCodeStatus,
  tillCodeStatus,
  userAccountStatus,
  userRoleStatus,
} from './status-labels.js';

describe('a code’s state, in each screen’s words', () => {
  // The last rows show the fallbacks: an unknown status counts as redeemed in the search and as
  // active in the report, while the till tells only cancelled from the rest, so even expired reads
  // Aktif there. %j keeps the empty text and null apart in the test names.
  it.each([
    // [status, top bar search, till, sales report]
    ['active', 'Aktif', 'Aktif', 'Aktif'],
    ['cancelled', 'İade Edildi', 'İade Edildi', 'İade'],
    ['expired', 'Süresi Doldu', 'Aktif', 'Zaman Aşımı'],
    ['success', 'Kullanıldı', 'Aktif', 'Kullanıldı'],
    ['', 'Kullanıldı', 'Aktif', 'Aktif'],
    [null, 'Kullanıldı', 'Aktif', 'Aktif'],
  ])('%j: %s in the search, %s on the till, %s in the report', (status, search, till, report) => {
    expect(searchCodeStatus(status).label).toBe(search);
    expect(tillCodeStatus(status).label).toBe(till);
    expect(reportCodeStatus(status).label).toBe(report);
  });

  it('colours them as each screen does', () => {
    // The search and the till return theme colour names in `color`; the report returns a hex fill
    // in `colour`, so the two shapes are not interchangeable.
    expect(['active', 'cancelled', 'expired', 'success'].map((s) => searchCodeStatus(s).color)).toEqual(['info', 'error', 'warning', 'success']);
    expect(['cancelled', 'active'].map((s) => tillCodeStatus(s).color)).toEqual(['error', 'success']);
    expect(['cancelled', 'success', 'expired', 'active'].map((s) => reportCodeStatus(s).colour)).toEqual(['#F44336', '#4CAF50', '#ED6C02', '#2196F3']);
  });

  it('offers the report’s filter in its order, each value with the word the filter uses', () => {
    // The comparison covers order as well as content. The filter says İade Edildi for cancelled,
    // where the report's own chip says İade.
    expect(REPORT_STATUS_CHOICES.map((c) => [c.value, c.label])).toEqual([
      ['', 'Tümü'],
      ['success', 'Kullanıldı'],
      ['cancelled', 'İade Edildi'],
      ['active', 'Aktif'],
      ['expired', 'Süresi Doldu'],
    ]);
  });
});

describe('registers, bays', () => {
  it.each([
    ['open', 'Açık', 'success'],
    ['closed', 'Kapalı', 'default'],
  ])('a register %s reads %s', (status, label, color) => {
    expect(registerStatus(status)).toEqual({ label, color });
  });

  it.each([
    ['sold', 'Satıldı', 'success'],
    ['cancelled', 'İade Edildi', 'error'],
  ])('a register’s sale %s reads %s', (status, label, color) => {
    expect(registerSaleStatus(status)).toEqual({ label, color });
  });

  // Being undefined outranks the link state, so both false rows read the same whether online or
  // not. The dashboard entry is picked by hand in the row, as it is a lookup table and takes no
  // flags.
  it.each([
    // [defined, online, devices screen, dashboard]
    [true, true, 'Çevrimiçi', DASHBOARD_BAY_STATUS.active, 'Aktif'],
    [true, false, 'Çevrimdışı', DASHBOARD_BAY_STATUS.passive, 'Pasif'],
    [false, true, 'Tanımlı Değil', DASHBOARD_BAY_STATUS.undefined, 'Tanımlı Değil'],
    [false, false, 'Tanımlı Değil', DASHBOARD_BAY_STATUS.undefined, 'Tanımlı Değil'],
  ] as const)('a bay defined %s and online %s reads %s on the devices screen', (defined, online, devices, dashboard, dashboardWord) => {
    expect(deviceStatus(defined, online).label).toBe(devices);
    expect(dashboard.label).toBe(dashboardWord);
  });
});

describe('accounts', () => {
  // Only the exact text admin gets the administrator's word; an empty role falls to the ordinary
  // one, which differs between the two screens.
  it.each([
    // [role, users list, profile]
    ['admin', 'Yönetici', 'Yönetici'],
    ['staff', 'Personel', 'Kullanıcı'],
    ['', 'Personel', 'Kullanıcı'],
  ])('the role %j reads %s in the users list and %s on the profile', (role, users, profile) => {
    expect(userRoleStatus(role).label).toBe(users);
    expect(profileRoleWord(role)).toBe(profile);
  });

  it.each([
    [true, 'Aktif', 'success'],
    [false, 'Pasif', 'error'],
  ])('an account active %s reads %s', (active, label, color) => {
    expect(userAccountStatus(active)).toEqual({ label, color });
    // The profile word goes by truthiness, so it is given 1 or 0 here where the users list takes a
    // boolean.
    expect(profileAccountWord(active ? 1 : 0)).toBe(label);
  });
});
