/**
 * The range of each setting the station reads, checked before it is stored: a value outside it
 * is refused with a text naming the field as the settings screen labels it. The ranges are
 * listed in docs/settings.md. Other keys keep only the general size bound of `setConfigValue`.
 */

type Rule = (value: string) => string | null;

function wholeNumber(label: string, min: number, max: number, unit = ''): Rule {
  return (value) => {
    const text = value.trim();
    const n = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < min || n > max) {
      return `"${label}" ${min} ile ${max}${unit ? ` ${unit}` : ''} arasında bir tam sayı olmalıdır`;
    }
    return null;
  };
}

function oneOf(label: string, allowed: readonly string[], meaning: string): Rule {
  return (value) => (allowed.includes(value) ? null : `"${label}" ${meaning} olmalıdır`);
}

function shortText(label: string, max: number): Rule {
  return (value) => {
    if ([...value].length > max) return `"${label}" en fazla ${max} karakter olabilir`;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(value)) return `"${label}" satır sonu veya kontrol karakteri içeremez`;
    return null;
  };
}

export const MAX_APP_TITLE_LENGTH = 60;
/** Validity bounds of `qr_expiry_hours`; a sale refuses a stored value outside them. */
export const MIN_EXPIRY_HOURS = 1;
export const MAX_EXPIRY_HOURS = 8760;

const RULES: Record<string, Rule> = {
  app_title: shortText('Uygulama Başlığı', MAX_APP_TITLE_LENGTH),
  qr_expiry_hours: wholeNumber('QR Kod Geçerlilik Süresi', MIN_EXPIRY_HOURS, MAX_EXPIRY_HOURS, 'saat'),
  high_pulse_time: wholeNumber('Yüksek Pulse Süresi (ms)', 1, 10_000, 'ms'),
  low_pulse_time: wholeNumber('Düşük Pulse Süresi (ms)', 1, 10_000, 'ms'),
  pulse_rate: wholeNumber('Pulse Değeri', 1, 1000),
  // Not seeded: the screen writes back the empty text it read, which means off.
  blind_register_close: oneOf('Kör Kasa Kapanışı', ['', '0', '1'], '"0" (kapalı) veya "1" (açık)'),
  color_mode: oneOf('Renk modu', ['light', 'dark'], '"light" veya "dark"'),
};

/** Why this value cannot be stored under this key, or null when it can (the NOT NULL of an absent value stays the database's). */
export function configValueProblem(key: string, value: string | null): string | null {
  const rule = RULES[key];
  if (!rule || value === null) return null;
  return rule(value);
}
