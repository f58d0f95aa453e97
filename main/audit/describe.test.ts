/*
 * Pins the exact Turkish sentences describeAudit builds from stored details, and the money format
 * of moneyText. A table of action, details and expected text covers ordinary rows; the later tests
 * cover unreadable input and rows with missing or cut-short fields. The expected texts hold
 * typographic quotes and the minus sign U+2212, so a straight quote or a plain hyphen fails the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { describeAudit, moneyText } from './describe.js';

describe('the history sentence of each action', () => {
  // The register.closed rows take two branches: with both cash figures the sentence shows
  // expected, counted and signed difference; without them it falls back to sales and amount, so 3
  // and 150 give “3 satış, 150,00 ₺”.
  it.each<[string, Record<string, unknown> | null, string]>([
    [
      'register.closed',
      { registerId: 1, before: 'open', after: 'closed', sales: 40, amount: 8120.5, expectedCash: 8120.5, countedCash: 8000, difference: -120.5 },
      'Kasa 1 kapatıldı: beklenen 8.120,50 ₺, sayılan 8.000,00 ₺, fark −120,50 ₺',
    ],
    ['register.closed', { registerId: 3, expectedCash: 100, countedCash: 120, difference: 20 }, 'Kasa 3 kapatıldı: beklenen 100,00 ₺, sayılan 120,00 ₺, fark +20,00 ₺'],
    ['register.closed', { registerId: 2, before: 'open', after: 'closed', sales: 3, amount: 150 }, 'Kasa 2 kapatıldı: 3 satış, 150,00 ₺'],
    ['code.refunded', { qrCodeId: 9, code: 'wash_1_a.', service_title: 'Yıkama', price: 50, order_number: 12 }, 'Sipariş No 12 iade edildi: Yıkama, 50,00 ₺'],
    ['login.failed', { username: 'mehmet', reason: 'wrong-password' }, 'Hatalı şifre: mehmet'],
    ['login.failed', { username: 'mehmet', reason: 'inactive' }, 'Hesap devre dışı: mehmet'],
    ['login.locked', { username: 'mehmet', attempts: 5 }, 'mehmet kilitlendi: 5 başarısız giriş'],
    ['config.changed', { key: 'qr_expiry_hours', before: '24', after: '48' }, 'QR kod geçerlilik süresi (saat): “24” → “48”'],
    ['config.changed', { key: 'yeni_anahtar', before: null, after: 'x' }, 'yeni_anahtar: boş → “x”'],
    [
      'user.updated',
      { id: 4, before: { name: 'Mehmet Kasiyer', username: 'mehmet', role: 'staff' }, after: { name: 'Mehmet K.', username: 'mehmet', role: 'admin' }, credentialChanged: true },
      'Mehmet K. (mehmet) değiştirildi: ad “Mehmet Kasiyer” → “Mehmet K.”, rol Personel → Yönetici, şifre değiştirildi',
    ],
    ['user.created', { after: { name: 'Zeynep', username: 'zeynep', role: 'staff' } }, 'Zeynep (zeynep) eklendi, rolü Personel'],
    ['user.deactivated', { id: 4, username: 'mehmet', before: 1, after: 0 }, 'mehmet devre dışı bırakıldı'],
    ['user.password_changed', { id: 4, username: 'mehmet' }, 'mehmet kendi şifresini değiştirdi'],
    ['user.unlocked', { username: 'mehmet' }, 'mehmet hesabının kilidi kaldırıldı'],
    ['role.permissions_changed', { role: 'staff', before: ['sales_view', 'devices_view'], after: ['sales_view', 'sales_create'] }, 'Personel rolünün yetkileri değiştirildi: eklenen: sales_create; kaldırılan: devices_view'],
    ['service.updated', { serviceId: 'vac', before: { title: 'Süpürge', price: 20 }, after: { title: 'Süpürge', price: 25 } }, 'Hizmet “Süpürge” değiştirildi: fiyat 20,00 ₺ → 25,00 ₺'],
    ['service.deleted', { serviceId: 'vac', title: 'Süpürge', before: 1, after: 0 }, 'Hizmet “Süpürge” silindi'],
    ['device.renamed', { deviceId: 'bay-1', before: 'Peron 1', after: 'Köşe Peron' }, 'Cihaz bay-1 yeniden adlandırıldı: “Peron 1” → “Köşe Peron”'],
    ['device.defined', { deviceId: 'bay-1', name: 'Peron 1', before: 0, after: 1 }, 'Cihaz “Peron 1” tanımlandı (bay-1)'],
    [
      'backup.restored',
      { restoredFrom: '/var/x/backups/sudora-2026-12-25T07-13-48-123Z-daily.db', previousSavedAs: '/var/x/sudora.db.before-restore-1' },
      'Yedek geri yüklendi: sudora-2026-12-25T07-13-48-123Z-daily.db; önceki veritabanı sudora.db.before-restore-1 olarak saklandı',
    ],
    ['update.installed', { installer: 'C:\\Temp\\Sudora-2.0.exe' }, 'Güncelleme kuruldu: Sudora-2.0.exe'],
  ])('%s %j', (action, details, sentence) => {
    // Objects are serialised first, so the JSON parsing is tested along with the wording.
    expect(describeAudit(action, details ? JSON.stringify(details) : null)).toBe(sentence);
  });

  // The details come back unchanged for three different reasons: the first parses but stops at the
  // unknown action, the second makes JSON.parse throw, and the third parses to an array, which obj
  // refuses.
  it.each<[string, string, string]>([
    ['an unknown action keeps its raw details', 'drop.tables', '{"a":1}'],
    ['details that are not JSON stay as stored', 'config.changed', 'not json'],
    ['a JSON array stays as stored', 'config.changed', '[1,2]'],
  ])('%s', (_what, action, details) => {
    expect(describeAudit(action, details)).toBe(details);
  });

  it('reads rows of older releases that lack fields, and cut-short rows, without failing', () => {
    // The register number becomes “?”, and with neither cash nor sales figures only the head of
    // the sentence remains.
    expect(describeAudit('register.closed', '{}')).toBe('Kasa ? kapatıldı');
    expect(describeAudit('login.failed', null)).toBe('Başarısız giriş');
    // The truncated flag is tested before a sentence is built, so the action's label is used and
    // the half-written JSON inside text is not parsed.
    expect(describeAudit('service.updated', '{"truncated":true,"text":"{\\"serviceId\\":"}')).toBe('Hizmet değiştirildi (ayrıntılar kısaltıldı)');
    // Neither side is an object, so obj turns both into null: userRef falls back to “Kullanıcı”
    // and changes reports nothing.
    expect(describeAudit('user.updated', '{"before":"x","after":7}')).toBe('Kullanıcı değiştirildi');
  });

  it('writes money with a true minus sign', () => {
    // 1234567.891 is rounded to two decimals and grouped with dots; 'x' converts to NaN and so
    // gives “?”.
    expect([moneyText(-0.5), moneyText(1234567.891), moneyText('x')]).toEqual(['−0,50 ₺', '1.234.567,89 ₺', '?']);
  });
});
