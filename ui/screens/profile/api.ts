import type { SessionUser } from '../../../main/accounts/session-user.js';
import { doneOf, valueOf } from '../../lib/reply-picks.js';
import { refusedAs, request, requestShowing, type Result } from '../../lib/request.js';

/** The signed-in user as the session holds it; a failure is only written to the console. */
export function fetchSessionUser(): Promise<Result<SessionUser>> {
  return requestShowing('auth:getCurrentUser', valueOf((reply) => reply.user), 'Kullanıcı bilgileri alınamadı');
}

/** The back end's own refusals that the dialog shows as they stand; anything else reads as one failure. */
const SHOWN_REFUSALS = new Set(['Mevcut şifre hatalı', 'Yeni şifre mevcut şifreyle aynı olamaz']);
const FAILED_TEXT = 'Şifre değiştirilirken bir hata oluştu';

/** The text to show when the password was not changed. */
export function changeOwnPassword(currentPassword: string, newPassword: string): Promise<Result<null>> {
  return request(
    'change-own-password',
    refusedAs({ label: 'Şifre değiştirilemedi', shown: (error) => (SHOWN_REFUSALS.has(error) ? error : FAILED_TEXT) }, doneOf),
    FAILED_TEXT,
    { currentPassword, newPassword },
  );
}
