/*
 * Checks the readers that turn time texts into dates and the formatters that turn dates into
 * texts. Expected dates are built from plain digits on either the local or the UTC clock, so a row
 * states which clock a reader must take those digits on. Expected texts of UTC times are formatted
 * at run time, which lets the rows hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  auditTimeText,
  connectionTimeText,
  fieldTimeText,
  instantText,
  lastSeenText,
  localDayStartIso,
  longTimeOrDash,
  longTimeText,
  readCalendarDay,
  readFieldTime,
  readLastSeen,
  readStoredTime,
  readUtcStoreTime,
  readWallClockTime,
  registerTimeText,
  timeForm,
  utcDayText,
} from './times.js';

/**
 * Months are given as people write them, 1 to 12, and lowered by one because Date counts them from
 * 0. Time parts left out count as 0.
 */
const local = (...f: [number, number, number, number?, number?, number?, number?]) => new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0);
/**
 * The same digits on the UTC clock; the two helpers give the same instant only where the local
 * offset is zero.
 */
const utc = (...f: [number, number, number, number?, number?, number?, number?]) => new Date(Date.UTC(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0));
/**
 * Two Date objects for one instant are not identical under toBe, so dates are compared as
 * milliseconds. Null stays null, which lets refused texts share the same check.
 */
const ms = (d: Date | null) => d?.getTime() ?? null;

describe('reading stored times', () => {
  it.each([
    // The store form is the station's wall clock, with or without seconds and their fraction.
    ['2025-03-05 14:07:09', local(2025, 3, 5, 14, 7, 9)],
    ['2025-03-05 14:07', local(2025, 3, 5, 14, 7)],
    ['2025-03-05T14:07:09.5', local(2025, 3, 5, 14, 7, 9, 500)],
    [' 2025-03-05 14:07:09 ', local(2025, 3, 5, 14, 7, 9)],
    // An ISO text with "Z" is UTC.
    ['2025-03-05T11:07:09.123Z', utc(2025, 3, 5, 11, 7, 9, 123)],
    ['2025-03-05T11:07:09Z', utc(2025, 3, 5, 11, 7, 9)],
    // Another form is read as the platform reads it.
    ['2025-03-05', utc(2025, 3, 5)],
    ['', null],
    [null, null],
    [undefined, null],
    ['dün', null],
    ['2025-03-05 14:07:09 yarın', null],
  ])('%j reads as %s', (text, date) => {
    // The fraction ".5" is padded to "500", hence 500 ms and not 5. A date without a time misses
    // the pattern and falls through to new Date, which takes it as UTC midnight. The text with a
    // trailing word misses the pattern too, and the invalid date it then gives becomes null.
    expect(ms(readStoredTime(text))).toBe(ms(date));
  });

  it.each([
    // [reader, text, date]: the same digits on the clock each column is written on.
    ['field', '2025-03-05T14:07', local(2025, 3, 5, 14, 7)],
    ['field', '2024-02-29T23:59:30', local(2024, 2, 29, 23, 59, 30)],
    ['field', '2025-03-05 14:07', null],
    ['field', '2025-03-05T14:07Z', null],
    ['field', '2025-03-05T14:07:00.5', null],
    ['field', '', null],
    ['audit', '2026-12-25 07:13:48', utc(2026, 12, 25, 7, 13, 48)],
    ['audit', 'bozuk', null],
    // A bay's status writer puts its wall clock in an ISO text; the announcement writes UTC in the store form.
    ['last seen', '2024-03-21T13:05:09.123Z', local(2024, 3, 21, 13, 5, 9, 123)],
    ['last seen', '2024-03-21 10:05:09', utc(2024, 3, 21, 10, 5, 9)],
    ['last seen', null, null],
    ['connection', '2024-03-21 13:05:09', local(2024, 3, 21, 13, 5, 9)],
    ['connection', '2024-03-21T13:05:09Z', local(2024, 3, 21, 13, 5, 9)],
    ['connection', 'dün', null],
  ] as const)('the %s reader takes %j as %s', (reader, text, date) => {
    // Looks the reader up by the name in the row; `as const` on the table keeps those names
    // literal, so the lookup is type-checked.
    const read = { field: readFieldTime, audit: readUtcStoreTime, 'last seen': readLastSeen, connection: readWallClockTime }[reader];
    // The cast is needed because readFieldTime accepts only a string; the null row goes to the
    // last-seen reader, which takes null.
    expect(ms(read(text as string))).toBe(ms(date));
  });

  it('reads a calendar date at local noon, so no daylight-saving shift moves it off its day', () => {
    // On this date clocks go forward in much of Europe, in the small hours, well away from noon.
    expect(ms(readCalendarDay('2025-03-30'))).toBe(ms(local(2025, 3, 30, 12)));
    expect(ms(readCalendarDay('2025-03-30 10:00:00'))).toBe(ms(local(2025, 3, 30, 12)));
    expect(readCalendarDay('bozuk')).toBeNull();
  });
});

describe('forms of a time', () => {
  // Day, month and hour have one digit each, so the rows show which forms pad with a zero ("05
  // Mart") and which do not ("5 Mart").
  const at = local(2025, 3, 5, 8, 7, 9);
  it.each([
    ['long', '5 Mart 2025 08:07'],
    ['numeric', '05.03.2025 08:07:09'],
    ['numericMinutes', '05.03.2025 08:07'],
    ['clock', '08:07'],
    ['numericDay', '05.03.2025'],
    ['longDay', '05 Mart 2025'],
    ['dayAndWeekday', '5 Çar'],
    ['dayAndShortMonth', '5 Mar'],
  ] as const)('%s reads %j', (form, text) => {
    expect(timeForm[form](at)).toBe(text);
  });
});

describe('stored times as the screens show them', () => {
  // Formats the UTC instant on the local clock: at UTC+3, 10:05:09 is expected as 13:05:09.
  const utcShown = (d: Date) => timeForm.numeric(d);
  it.each([
    [longTimeText, '2025-03-05 14:07:09', '5 Mart 2025 14:07'],
    [longTimeText, '', '-'],
    [longTimeText, null, '-'],
    // An odd stored value stays visible where the screen shows it as it is.
    [longTimeText, 'dün', 'dün'],
    [longTimeOrDash, '2025-03-05 14:07:09', '5 Mart 2025 14:07'],
    [longTimeOrDash, 'dün', '-'],
    [longTimeOrDash, undefined, '-'],
    [registerTimeText, '2025-03-05 14:07:09', '05.03.2025 14:07'],
    [registerTimeText, null, '-'],
    [registerTimeText, 'bozuk', 'bozuk'],
    [lastSeenText, '2024-03-21T13:05:09.123Z', '21.03.2024 13:05:09'],
    [lastSeenText, '2024-03-21 10:05:09', utcShown(utc(2024, 3, 21, 10, 5, 9))],
    [lastSeenText, null, '-'],
    [lastSeenText, ' dün ', 'dün'],
    [connectionTimeText, '2024-03-21 13:05:09', '21.03.2024 13:05:09'],
    [connectionTimeText, '', '-'],
    [auditTimeText, '2026-12-25 07:13:48', utcShown(utc(2026, 12, 25, 7, 13, 48))],
    [auditTimeText, '', ''],
    [auditTimeText, 'bozuk', 'bozuk'],
    [instantText, '2027-01-02T08:00:00.000Z', utcShown(utc(2027, 1, 2, 8))],
    [instantText, null, '-'],
  ])('%o shows %j as %j', (show, text, shown) => {
    expect(show(text as string)).toBe(shown);
  });

  it('names what stands for a missing time where the screen has its own word', () => {
    expect(connectionTimeText(null, 'Aktif Bağlantı')).toBe('Aktif Bağlantı');
    expect(instantText(null, 'Henüz yok')).toBe('Henüz yok');
  });
});

describe('texts the page writes', () => {
  it('writes a date-and-time field’s text and reads it back', () => {
    // The time has no seconds because the field text stops at minutes; with seconds the round trip
    // below would not return the same instant.
    const at = local(2024, 2, 29, 23, 59);
    expect(fieldTimeText(at)).toBe('2024-02-29T23:59');
    expect(ms(readFieldTime(fieldTimeText(at)))).toBe(ms(at));
    // The year is padded to four digits, which the reading pattern requires.
    expect(fieldTimeText(local(987, 1, 2, 3, 4))).toBe('0987-01-02T03:04');
  });

  it('names files by the UTC date, which differs from the local one just after local midnight', () => {
    // At UTC+3 this instant is already 01:30 on 1 February, yet the name keeps 31 January.
    expect(utcDayText(utc(2025, 1, 31, 22, 30))).toBe('2025-01-31');
    expect(utcDayText(utc(2024, 2, 29))).toBe('2024-02-29');
  });

  it('sends a local day as the instant it starts, or the start of a later day', () => {
    expect(localDayStartIso('2026-12-31')).toBe(local(2026, 12, 31).toISOString());
    // The added day makes 32 December, which Date rolls over to 1 January of the next year.
    expect(localDayStartIso('2026-12-31', 1)).toBe(local(2027, 1, 1).toISOString());
    expect(localDayStartIso('31.12.2026')).toBeNull();
  });
});
