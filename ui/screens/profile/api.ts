import type { SessionUser } from '../../../main/accounts/session-user.js';
import { invoke } from '../../lib/bridge.js';

/** The signed-in user as the session holds it, or null; failures go to the console. */
export async function fetchSessionUser(): Promise<SessionUser | null> {
  try {
    const reply = await invoke('auth:getCurrentUser');
    if (reply.success) return reply.user;
    console.error('Kullanıcı bilgileri alınamadı:', reply.error);
  } catch (error) {
    console.error('Kullanıcı bilgileri alınamadı:', error);
  }
  return null;
}

/** The back end's own refusals that the dialog shows as they stand; anything else reads as one failure. */
const SHOWN_REFUSALS = new Set(['Mevcut şifre hatalı', 'Yeni şifre mevcut şifreyle aynı olamaz']);

/** null when the password was changed, else the text to show. */
export async function changeOwnPassword(currentPassword: string, newPassword: string): Promise<string | null> {
  try {
    const reply = await invoke('change-own-password', { currentPassword, newPassword });
    if (reply.success) return null;
    console.error('Şifre değiştirilemedi:', reply.error);
    return SHOWN_REFUSALS.has(reply.error) ? reply.error : 'Şifre değiştirilirken bir hata oluştu';
  } catch (error) {
    console.error('Şifre değiştirilemedi:', error);
    return 'Şifre değiştirilirken bir hata oluştu';
  }
}
