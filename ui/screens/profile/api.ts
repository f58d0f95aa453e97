import type { SessionUser } from '../../../main/accounts/session-user.js';
import { request, type Result } from '../../lib/request.js';

/** The signed-in user as the session holds it; a failure is only written to the console. */
export function fetchSessionUser(): Promise<Result<SessionUser>> {
  const text = 'Kullanıcı bilgileri alınamadı';
  return request(
    'auth:getCurrentUser',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.user };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
  );
}

/** The back end's own refusals that the dialog shows as they stand; anything else reads as one failure. */
const SHOWN_REFUSALS = new Set(['Mevcut şifre hatalı', 'Yeni şifre mevcut şifreyle aynı olamaz']);
const FAILED_TEXT = 'Şifre değiştirilirken bir hata oluştu';

/** The text to show when the password was not changed. */
export function changeOwnPassword(currentPassword: string, newPassword: string): Promise<Result<null>> {
  return request(
    'change-own-password',
    (reply) => {
      if (reply.success) return { ok: true, value: null };
      console.error('Şifre değiştirilemedi:', reply.error);
      return { ok: false, error: SHOWN_REFUSALS.has(reply.error) ? reply.error : FAILED_TEXT };
    },
    FAILED_TEXT,
    { currentPassword, newPassword },
  );
}
