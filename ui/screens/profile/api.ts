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
