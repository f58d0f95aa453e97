import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { linkCodeArg } from './arg-schemas.js';
import { LinkStationMismatchError } from './backfill.js';
import { fleetBacklog, fleetLinkStatus, LinkCodeError, parseLinkOrThrow, removeFleetLink, setFleetLink } from './fleet-link.js';
import { probeLink } from './link-probe.js';

const STATUS_FAILED_TEXT = 'Merkez bağlantısının durumu okunamadı';

/** A code the operator typed wrong, or one of another station: the reason is the reply, nothing is logged. */
const linkRefused = (err: unknown): boolean => err instanceof LinkCodeError || err instanceof LinkStationMismatchError;

/** The refusal's own text for `refused` errors, else the fixed one (the cause goes to the log). */
const ownTextOr =
  (text: string, refused: (err: unknown) => boolean = linkRefused) =>
  (err: unknown): string =>
    refused(err) && err instanceof Error ? err.message : text;
const badCode = (err: unknown): boolean => err instanceof LinkCodeError;

/** The settings screen's "Merkez Bağlantısı" section and the top bar's warning. */
export function fleetChannels(): DeclaredChannel[] {
  return [
    channel('get-fleet-link', {
      run: async () => ({ success: true, status: await fleetLinkStatus() }),
      failure: { text: STATUS_FAILED_TEXT },
    }),
    channel('get-fleet-backlog', {
      run: async () => ({ success: true, backlog: await fleetBacklog() }),
      failure: { text: STATUS_FAILED_TEXT },
    }),
    channel('test-fleet-link', {
      arg: linkCodeArg,
      what: 'bağlantı kodu',
      run: async ({ code }) => {
        const outcome = await probeLink(parseLinkOrThrow(code));
        return { success: true, connected: outcome.ok, text: outcome.text };
      },
      failure: { text: ownTextOr('Bağlantı sınanamadı', badCode), expected: badCode },
    }),
    channel('set-fleet-link', {
      arg: linkCodeArg,
      what: 'bağlantı kodu',
      run: async ({ code }, ctx) => ({ success: true, status: await setFleetLink(code, ctx.user?.id ?? null) }),
      failure: { text: ownTextOr('Merkez bağlantısı kaydedilemedi'), expected: linkRefused },
    }),
    channel('remove-fleet-link', {
      run: async (_arg, ctx) => ({ success: true, status: await removeFleetLink(ctx.user?.id ?? null) }),
      failure: { text: 'Merkez bağlantısı kaldırılamadı' },
    }),
  ];
}

export function registerFleetChannels(): void {
  registerChannels(fleetChannels());
}
