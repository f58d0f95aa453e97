/** The stable action codes of the audit trail (stored in `audit_logs.action`; the interface names them). */
export const AUDIT_ACTIONS = [
  'code.refunded',
  'register.closed',
  'register.counted',
  'user.created',
  'user.updated',
  'user.activated',
  'user.deactivated',
  'user.password_changed',
  'user.unlocked',
  'role.permissions_changed',
  'config.changed',
  'service.created',
  'service.updated',
  'service.deleted',
  'services.reordered',
  'service.prices_from_central',
  'device.defined',
  'device.renamed',
  'device.deleted',
  'update.installed',
  'backup.created',
  'backup.restored',
  'backup.copy_folder_changed',
  'login.failed',
  'login.locked',
  'fleet.link_set',
  'fleet.link_removed',
] as const;
/**
 * Because the list is declared as const, this is the union of its literal codes. A code added to
 * the list makes the label record fail to compile until it has a label too, and the trail's filter
 * schema accepts it at once.
 */
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/**
 * Narrows a value of unknown origin to a known code by exact, case-sensitive match; anything that
 * is not a string gives false. The list is widened to plain strings because includes on the
 * literal tuple would not accept an arbitrary string.
 */
export function isAuditAction(value: unknown): value is AuditAction {
  return typeof value === 'string' && (AUDIT_ACTIONS as readonly string[]).includes(value);
}

/** How the history tab and the CSV name each action. */
export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  'code.refunded': 'QR kod iadesi',
  'register.closed': 'Kasa kapatma',
  'register.counted': 'Kasa sayımı',
  'user.created': 'Kullanıcı eklendi',
  'user.updated': 'Kullanıcı değiştirildi',
  'user.activated': 'Kullanıcı etkinleştirildi',
  'user.deactivated': 'Kullanıcı devre dışı bırakıldı',
  'user.password_changed': 'Şifre değiştirildi',
  'user.unlocked': 'Hesap kilidi kaldırıldı',
  'role.permissions_changed': 'Rol yetkileri değiştirildi',
  'config.changed': 'Ayar değiştirildi',
  'service.created': 'Hizmet eklendi',
  'service.updated': 'Hizmet değiştirildi',
  'service.deleted': 'Hizmet silindi',
  'services.reordered': 'Hizmet sırası değiştirildi',
  'service.prices_from_central': 'Merkezden fiyat listesi uygulandı',
  'device.defined': 'Cihaz tanımlandı',
  'device.renamed': 'Cihaz adı değiştirildi',
  'device.deleted': 'Cihaz silindi',
  'update.installed': 'Güncelleme kuruldu',
  'backup.created': 'Yedek alındı',
  'backup.restored': 'Yedek geri yüklendi',
  'backup.copy_folder_changed': 'Yedek kopya klasörü değiştirildi',
  'login.failed': 'Başarısız giriş',
  'login.locked': 'Hesap kilitlendi',
  'fleet.link_set': 'Merkez bağlantısı kuruldu',
  'fleet.link_removed': 'Merkez bağlantısı kaldırıldı',
};

/**
 * A known code gives its Turkish name, so login.failed becomes "Başarısız giriş". Any other text
 * comes back unchanged, which keeps a row with an unlisted code readable. Checking first also
 * keeps names inherited by every object, such as constructor, from being looked up as labels.
 */
export const auditActionLabel = (action: string): string => (isAuditAction(action) ? AUDIT_ACTION_LABELS[action] : action);
