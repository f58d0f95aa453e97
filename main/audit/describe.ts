/*
 * Turns an audit action and its stored JSON into one Turkish sentence. describeAudit parses the
 * details, checks the action and hands the object to the matching function in SENTENCES. Those
 * functions rely on the small readers above them for text, nested objects, money, times and field
 * differences; the readers take unknown values because nothing checks the shape of the JSON
 * beforehand. No state passes between calls, and the two formatters are built once and shared.
 */
import { AUDIT_ACTION_LABELS, isAuditAction, type AuditAction } from './actions.js';

/**
 * The history's details as one Turkish sentence per row, built from the stored JSON. Rows written
 * by older releases (or cut short) may lack fields: every reader below tolerates a missing value,
 * and a row whose details cannot be read at all falls back to its raw text.
 */

type Details = Record<string, unknown>;

const lira = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * No time zone is given, so times appear in the zone of the machine that formats them.
 */
const localTime = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "8.120,50 ₺", "−120,50 ₺" (a true minus sign, as on the register summary). */
export function moneyText(value: unknown): string {
  // Numeric text is converted too. Number gives 0 for null and '', so these print as “0,00 ₺”,
  // while undefined becomes NaN and prints as “?”.
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '?';
  return `${lira.format(n).replace('-', '−')} ₺`;
}

/** A signed difference: "+20,00 ₺", "−120,50 ₺", "0,00 ₺". */
function signedMoney(value: unknown): string {
  const n = Number(value);
  // Only a positive amount gets “+”; a negative one brings its sign from moneyText. Minus zero
  // equals 0 and is replaced by plain 0, since the formatter would print a sign before it.
  return Number.isFinite(n) && n > 0 ? `+${moneyText(n)}` : moneyText(n === 0 ? 0 : value);
}

/**
 * Gives non-empty text, or a number as text, else null, so callers can chain ?? for a fallback.
 * The number 0 becomes '0', which is truthy and still counts as present.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
/**
 * Arrays are refused explicitly because typeof calls them 'object' as well.
 */
const obj = (v: unknown): Details | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Details) : null);
/**
 * 0 and false count as values and are quoted; they do not read as “boş”.
 */
const quoted = (v: unknown): string => (v === null || v === undefined || v === '' ? 'boş' : `“${String(v)}”`);

/** A stored time (UTC "YYYY-MM-DD HH:MM:SS" or ISO) in local numeric form. */
function timeText(v: unknown, storedAsUtc: boolean): string | null {
  const s = str(v);
  if (!s) return null;
  // Matches times without a zone, seconds optional. Text with a trailing Z or an offset does not
  // match and goes to the Date constructor, which reads the zone itself.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s);
  // The same digits mean different moments: with storedAsUtc, 10:00 is 10:00 UTC and prints as
  // 13:00 on a machine at UTC+3; without it, 10:00 stays 10:00. Months count from 0, hence the -
  // 1.
  const date = m
    ? storedAsUtc
      ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)))
      : new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0))
    : new Date(s);
  // An unreadable time is shown as stored, because format throws a RangeError on an invalid date.
  return Number.isNaN(date.getTime()) ? s : localTime.format(date);
}

/** The settings' Turkish names; an unknown key is shown as stored. */
const CONFIG_NAMES: Record<string, string> = {
  app_title: 'Uygulama başlığı',
  pulse_rate: 'Puls oranı',
  high_pulse_time: 'Yüksek puls süresi',
  low_pulse_time: 'Düşük puls süresi',
  qr_expiry_hours: 'QR kod geçerlilik süresi (saat)',
  blind_register_close: 'Kör kasa kapanışı',
  update_url: 'Güncelleme adresi',
};

const ROLE_NAMES: Record<string, string> = { admin: 'Yönetici', staff: 'Personel' };
/**
 * An unknown role is shown by its stored code, a missing one as “?”.
 */
const roleName = (v: unknown): string => ROLE_NAMES[String(v)] ?? String(v ?? '?');

/**
 * The key order is the order in which changes lists the differences; a field without an entry here
 * is not reported.
 */
const USER_FIELD_NAMES: Record<string, string> = {
  name: 'ad',
  username: 'kullanıcı adı',
  email: 'e-posta',
  phone: 'telefon',
  role: 'rol',
  is_active: 'durum',
};

const SERVICE_FIELD_NAMES: Record<string, string> = {
  title: 'ad',
  price: 'fiyat',
  description: 'açıklama',
  icon: 'simge',
  pulse_rate: 'puls',
  color: 'renk',
  active: 'durum',
  order_position: 'sıra',
};

/** "ad “A” → “B”, fiyat 50,00 ₺ → 60,00 ₺" for the fields that differ; null when none does. */
function changes(before: Details | null, after: Details | null, names: Record<string, string>): string | null {
  if (!before || !after) return null;
  const parts: string[] = [];
  for (const [key, label] of Object.entries(names)) {
    const a = before[key];
    const b = after[key];
    // A missing field and a stored null count as the same absence. Otherwise the comparison is
    // strict, so 1 and '1' are reported as a change.
    if (a === b || (a == null && b == null)) continue;
    // Prices and roles get their own format. A state flag shows just its new value: active 1 to 0
    // reads “durum devre dışı”.
    if (key === 'price') parts.push(`${label} ${moneyText(a)} → ${moneyText(b)}`);
    else if (key === 'role') parts.push(`${label} ${roleName(a)} → ${roleName(b)}`);
    else if (key === 'is_active' || key === 'active') parts.push(`${label} ${Number(b) ? 'etkin' : 'devre dışı'}`);
    else parts.push(`${label} ${quoted(a)} → ${quoted(b)}`);
  }
  return parts.length ? parts.join(', ') : null;
}

const userRef = (d: Details | null): string => {
  if (!d) return 'Kullanıcı';
  const username = str(d.username);
  const name = str(d.name);
  // Name and username that differ give “Mehmet K. (mehmet)”; if they are equal or one is missing,
  // a single one is shown; with neither, the id as “#4”.
  return name && username && name !== username ? `${name} (${username})` : (username ?? name ?? `#${str(d.id) ?? '?'}`);
};

const codes = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/**
 * The Record type demands an entry for each AuditAction, so a new action code does not compile
 * until it has a sentence here.
 */
const SENTENCES: Record<AuditAction, (d: Details) => string> = {
  'code.refunded': (d) => {
    const order = str(d.order_number);
    const head = order ? `Sipariş No ${order} iade edildi` : 'QR kod iade edildi';
    // filter(Boolean) drops a missing part together with its comma. The price is compared with
    // undefined, not tested for truth, so a price of 0 is still shown.
    const what = [str(d.service_title), d.price !== undefined ? moneyText(d.price) : null].filter(Boolean).join(', ');
    return what ? `${head}: ${what}` : head;
  },
  'register.counted': (d) => `Kasa ${str(d.registerId) ?? '?'} sayıldı: beklenen ${moneyText(d.expectedCash ?? 0)}, sayılan ${moneyText(d.after ?? 0)}, fark ${signedMoney(d.difference)}`,
  'register.closed': (d) => {
    const head = `Kasa ${str(d.registerId) ?? '?'} kapatıldı`;
    if (d.expectedCash !== undefined && d.countedCash !== undefined) {
      return `${head}: beklenen ${moneyText(d.expectedCash)}, sayılan ${moneyText(d.countedCash)}, fark ${signedMoney(d.difference)}`;
    }
    if (d.sales !== undefined) return `${head}: ${str(d.sales) ?? 0} satış, ${moneyText(d.amount ?? 0)}`;
    return head;
  },
  'user.created': (d) => {
    const after = obj(d.after);
    return `${userRef(after)} eklendi${after?.role ? `, rolü ${roleName(after.role)}` : ''}`;
  },
  'user.updated': (d) => {
    const before = obj(d.before);
    const after = obj(d.after);
    // The password is reported from its own flag, since USER_FIELD_NAMES has no entry for it and
    // changes would stay silent.
    const parts = [changes(before, after, USER_FIELD_NAMES), d.credentialChanged === true ? 'şifre değiştirildi' : null].filter(Boolean);
    return `${userRef(after ?? before)} değiştirildi${parts.length ? `: ${parts.join(', ')}` : ''}`;
  },
  'user.activated': (d) => `${userRef(d)} etkinleştirildi`,
  'user.deactivated': (d) => `${userRef(d)} devre dışı bırakıldı`,
  'user.password_changed': (d) => `${userRef(d)} kendi şifresini değiştirdi`,
  'user.unlocked': (d) => `${userRef(d)} hesabının kilidi kaldırıldı`,
  'role.permissions_changed': (d) => {
    // Sets make the comparison independent of order and duplicates: from [a, b] to [b, c], c is
    // added and a removed.
    const before = new Set(codes(d.before));
    const after = new Set(codes(d.after));
    const added = [...after].filter((c) => !before.has(c));
    const removed = [...before].filter((c) => !after.has(c));
    const parts = [added.length ? `eklenen: ${added.join(', ')}` : null, removed.length ? `kaldırılan: ${removed.join(', ')}` : null].filter(Boolean);
    return `${roleName(d.role)} rolünün yetkileri değiştirildi${parts.length ? `: ${parts.join('; ')}` : ' (değişiklik yok)'}`;
  },
  'config.changed': (d) => `${CONFIG_NAMES[String(d.key)] ?? String(d.key ?? 'Ayar')}: ${quoted(d.before)} → ${quoted(d.after)}`,
  'service.created': (d) => {
    const after = obj(d.after);
    return `Hizmet ${quoted(after?.title ?? after?.service_id)} eklendi${after?.price !== undefined ? `, fiyat ${moneyText(after.price)}` : ''}`;
  },
  'service.updated': (d) => {
    const before = obj(d.before);
    const after = obj(d.after);
    const what = changes(before, after, SERVICE_FIELD_NAMES);
    return `Hizmet ${quoted(after?.title ?? before?.title ?? d.serviceId)} değiştirildi${what ? `: ${what}` : ''}`;
  },
  'service.deleted': (d) => `Hizmet ${quoted(d.title ?? d.serviceId)} silindi`,
  'services.reordered': (d) => {
    // Entries that are not objects or lack a serviceId are dropped; the others keep their stored
    // order.
    const after = Array.isArray(d.after) ? d.after.map((e) => str(obj(e)?.serviceId)).filter(Boolean) : [];
    return `Hizmetlerin sırası değiştirildi${after.length ? `: ${after.join(', ')}` : ''}`;
  },
  'service.prices_from_central': (d) => {
    const items = Array.isArray(d.changes) ? d.changes.map((c) => obj(c)).filter((c) => c !== null) : [];
    const what = items.map((c) => `${quoted(c.title ?? c.serviceId)} ${moneyText(c.before)} → ${moneyText(c.after)}`).join(', ');
    return `Merkezden fiyat listesi uygulandı (gönderen: ${str(d.centralUser) ?? '?'})${what ? `: ${what}` : ''}`;
  },
  'device.defined': (d) =>
    `Cihaz ${quoted(d.name ?? d.deviceId)} ${Number(d.after) === 1 ? 'tanımlandı' : 'tanımı kaldırıldı'}${d.name ? ` (${str(d.deviceId) ?? ''})` : ''}`,
  'device.renamed': (d) => `Cihaz ${str(d.deviceId) ?? '?'} yeniden adlandırıldı: ${quoted(d.before)} → ${quoted(d.after)}`,
  'device.deleted': (d) => `Cihaz ${quoted(d.name ?? d.deviceId)} silindi${d.name ? ` (${str(d.deviceId) ?? ''})` : ''}`,
  'update.installed': (d) => `Güncelleme kuruldu${str(d.installer) ? `: ${baseName(str(d.installer)!)}` : ''}`,
  'backup.created': (d) => {
    const head = `Yedek alındı${str(d.name) ? `: ${str(d.name)}` : ''}`;
    return str(d.copyWarning) ? `${head} (kopya: ${str(d.copyWarning)})` : head;
  },
  'backup.restored': (d) => {
    const head = `Yedek geri yüklendi${str(d.restoredFrom) ? `: ${baseName(str(d.restoredFrom)!)}` : ''}`;
    return str(d.previousSavedAs) ? `${head}; önceki veritabanı ${baseName(str(d.previousSavedAs)!)} olarak saklandı` : head;
  },
  'backup.copy_folder_changed': (d) => `Yedek kopya klasörü: ${quoted(d.before)} → ${quoted(d.after)}`,
  'login.failed': (d) => {
    const who = str(d.username);
    const why = d.reason === 'wrong-password' ? 'Hatalı şifre' : d.reason === 'inactive' ? 'Hesap devre dışı' : 'Başarısız giriş';
    return who ? `${why}: ${who}` : why;
  },
  'login.locked': (d) => {
    // Passing false means that a lockedUntil without a zone is read as local time. If it is
    // missing, the closing clause is left out.
    const until = timeText(d.lockedUntil, false);
    return `${str(d.username) ?? 'Hesap'} kilitlendi: ${str(d.attempts) ?? 5} başarısız giriş${until ? `, ${until} saatine kadar` : ''}`;
  },
  'fleet.link_set': (d) => `Merkez bağlantısı kuruldu: istasyon ${quoted(d.stationId)}, ${str(d.url) ?? ''}`,
  'fleet.link_removed': (d) => `Merkez bağlantısı kaldırıldı${str(d.stationId) ? `: istasyon ${quoted(d.stationId)}` : ''}`,
};

/**
 * Splits at both separators, so a Windows path is shortened on other systems too:
 * C:\Temp\Sudora-2.0.exe gives Sudora-2.0.exe.
 */
function baseName(p: string): string {
  return p.split(/[\\/]/).pop() ?? p;
}

/** The row's sentence; raw text when the action is unknown or its details are not a JSON object. */
export function describeAudit(action: string, details: string | null): string {
  // With null or empty details this object stays empty, and a known action still gets a sentence
  // made of defaults.
  let parsed: Details = {};
  if (details) {
    try {
      const value = obj(JSON.parse(details));
      if (!value) return details;
      parsed = value;
    } catch {
      return details;
    }
  }
  if (!isAuditAction(action)) return details ?? '';
  // A cut-short row no longer has its fields at the top level, so a sentence function would find
  // only gaps; the label and a note are given instead.
  if (parsed.truncated === true) return `${AUDIT_ACTION_LABELS[action]} (ayrıntılar kısaltıldı)`;
  // The list and the export describe many rows in one go, so an error in one row must not lose the
  // others; that row shows its raw text.
  try {
    return SENTENCES[action](parsed);
  } catch {
    return details ?? '';
  }
}
