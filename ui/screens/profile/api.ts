import type { SessionUser } from '../../../main/accounts/session-user.js';
import { request } from '../../lib/request.js';

/** The signed-in user as the session holds it, or null; failures go to the console. */
export async function fetchSessionUser(): Promise<SessionUser | null> {
  const text = 'Kullanıcı bilgileri alınamadı';
  const result = await request(
    'auth:getCurrentUser',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.user };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
  );
  return result.ok ? result.value : null;
}

/** The back end's own refusals that the dialog shows as they stand; anything else reads as one failure. */
const SHOWN_REFUSALS = new Set(['Mevcut şifre hatalı', 'Yeni şifre mevcut şifreyle aynı olamaz']);
const FAILED_TEXT = 'Şifre değiştirilirken bir hata oluştu';

/** null when the password was changed, else the text to show. */
export async function changeOwnPassword(currentPassword: string, newPassword: string): Promise<string | null> {
  const result = await request(
    'change-own-password',
    (reply) => {
      if (reply.success) return { ok: true, value: null };
      console.error('Şifre değiştirilemedi:', reply.error);
      return { ok: false, error: SHOWN_REFUSALS.has(reply.error) ? reply.error : FAILED_TEXT };
    },
    'Şifre değiştirilemedi',
    { currentPassword, newPassword },
  );
  if (result.ok) return null;
  return result.error === 'Şifre değiştirilemedi' ? FAILED_TEXT : result.error;
}
