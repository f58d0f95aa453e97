import type { FleetLinkStatus } from '../../../main/fleet/channel-types.js';
import { invoke } from '../../lib/bridge.js';

/**
 * The "Merkez Bağlantısı" section's bridge calls. Each gives back the new state or the back
 * end's Turkish text of what went wrong; a failed request rejects.
 */
export type { FleetLinkStatus };

export type LinkReply = { ok: true; status: FleetLinkStatus } | { ok: false; error: string };

const asLinkReply = (reply: { success: true; status: FleetLinkStatus } | { success: false; error: string }): LinkReply =>
  reply.success ? { ok: true, status: reply.status } : { ok: false, error: reply.error };

export async function loadLinkStatus(): Promise<LinkReply> {
  return asLinkReply(await invoke('get-fleet-link'));
}

export async function saveLinkCode(code: string): Promise<LinkReply> {
  return asLinkReply(await invoke('set-fleet-link', { code }));
}

export async function removeLink(): Promise<LinkReply> {
  return asLinkReply(await invoke('remove-fleet-link'));
}

/** "Bağlantıyı Sına": whether the code's account reached the central broker, and the text to show. */
export async function testLinkCode(code: string): Promise<{ connected: boolean; text: string }> {
  const reply = await invoke('test-fleet-link', { code });
  return reply.success ? { connected: reply.connected, text: reply.text } : { connected: false, text: reply.error };
}
