import { ipc } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failure } from '../logging/error-log.js';
import { linkCodeArg } from './arg-schemas.js';
import { LinkStationMismatchError } from './backfill.js';
import { fleetBacklog, fleetLinkStatus, LinkCodeError, parseLinkOrThrow, removeFleetLink, setFleetLink } from './fleet-link.js';
import { probeLink } from './link-probe.js';

const STATUS_FAILED_TEXT = 'Merkez bağlantısının durumu okunamadı';

/** The settings screen's "Merkez Bağlantısı" section and the top bar's warning. */
export function registerFleetChannels(): void {
  ipc.handle('get-fleet-link', async () => {
    try {
      return { success: true as const, status: await fleetLinkStatus() };
    } catch (err) {
      return failure(err, { log: 'get-fleet-link', text: STATUS_FAILED_TEXT });
    }
  });

  ipc.handle('get-fleet-backlog', async () => {
    try {
      return { success: true as const, backlog: await fleetBacklog() };
    } catch (err) {
      return failure(err, { log: 'get-fleet-backlog', text: STATUS_FAILED_TEXT });
    }
  });

  ipc.handle('test-fleet-link', async (arg) => {
    const { code } = parseArg(linkCodeArg, arg, 'bağlantı kodu');
    try {
      const outcome = await probeLink(parseLinkOrThrow(code));
      return { success: true as const, connected: outcome.ok, text: outcome.text };
    } catch (err) {
      if (err instanceof LinkCodeError) return failure(err);
      return failure(err, { log: 'test-fleet-link', text: 'Bağlantı sınanamadı' });
    }
  });

  ipc.handle('set-fleet-link', async (arg, ctx) => {
    const { code } = parseArg(linkCodeArg, arg, 'bağlantı kodu');
    try {
      return { success: true as const, status: await setFleetLink(code, ctx.user?.id ?? null) };
    } catch (err) {
      if (err instanceof LinkCodeError || err instanceof LinkStationMismatchError) return failure(err);
      return failure(err, { log: 'set-fleet-link', text: 'Merkez bağlantısı kaydedilemedi' });
    }
  });

  ipc.handle('remove-fleet-link', async (_arg, ctx) => {
    try {
      return { success: true as const, status: await removeFleetLink(ctx.user?.id ?? null) };
    } catch (err) {
      return failure(err, { log: 'remove-fleet-link', text: 'Merkez bağlantısı kaldırılamadı' });
    }
  });
}
