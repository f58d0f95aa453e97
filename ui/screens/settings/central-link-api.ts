import type { FleetLinkStatus } from '../../../main/fleet/channel-types.js';
import { valueOf } from '../../lib/reply-picks.js';
import { request, type Result } from '../../lib/request.js';

/**
 * The "Merkez Bağlantısı" section's requests. Each gives back the new state, or the back end's
 * Turkish text of what went wrong, or the section's own text when the request failed.
 */
export type { FleetLinkStatus };

const FAILED_TEXT = 'İşlem yapılamadı';

const linkState = valueOf((reply: { status: FleetLinkStatus }) => reply.status);

export function loadLinkStatus(): Promise<Result<FleetLinkStatus>> {
  return request('get-fleet-link', linkState, 'Merkez bağlantısı durumu alınamadı');
}

export function saveLinkCode(code: string): Promise<Result<FleetLinkStatus>> {
  return request('set-fleet-link', linkState, FAILED_TEXT, { code });
}

export function removeLink(): Promise<Result<FleetLinkStatus>> {
  return request('remove-fleet-link', linkState, FAILED_TEXT);
}

export interface LinkTest {
  connected: boolean;
  /** What the test found, in the back end's words (also a code it did not recognise). */
  text: string;
}

/** "Bağlantıyı Sına": whether the code's account reached the central broker; only a failed request is a failure. */
export function testLinkCode(code: string): Promise<Result<LinkTest>> {
  return request(
    'test-fleet-link',
    (reply) => ({ ok: true, value: reply.success ? { connected: reply.connected, text: reply.text } : { connected: false, text: reply.error } }),
    FAILED_TEXT,
    { code },
  );
}
