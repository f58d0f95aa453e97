import type { SessionUser } from '../accounts/session-user.js';
import { mainWindow } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { ownCodesOnly } from './user-scope.js';

/** Codes the station sells are far shorter; a redeemed code longer than this is not told to the page. */
export const MAX_EVENT_CODE_CHARS = 256;

/** Who may hear of a redeemed code: who may list it (a staff user only his own codes). */
export function mayHearOfCode(user: Pick<SessionUser, 'id' | 'role'>, sellerId: number | null): boolean {
  const own = ownCodesOnly(user);
  return own === null || sellerId === own;
}

/**
 * `qr-code-redeemed`, once a redemption has committed: the signed-in user's page drops the code
 * from its list. An event never changes what the bay was told, so its failure reaches the console only.
 */
export function announceRedemption(code: string, sellerId: number | null): void {
  if (mainWindow() === null || code.length > MAX_EVENT_CODE_CHARS) return;
  ipc.emitToSession('qr-code-redeemed', (user) => (mayHearOfCode(user, sellerId) ? { code } : null));
}
