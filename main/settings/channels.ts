import os from 'node:os';
import { initializeDatabase } from '../database/schema.js';
import { mainWindow } from '../host/window-host.js';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { ipc } from '../ipc/registry.js';
import { appVersionReply } from './app-version.js';
import { configKey, configWrite, serviceIdArg, serviceRecord, servicesOrder } from './arg-schemas.js';
import { getConfigValue, setConfigValue } from './config.js';
import {
  deactivateService,
  insertService,
  listActiveServices,
  MissingServiceFieldsError,
  updateService,
  updateServicesOrder,
} from './services.js';
import { ServiceFieldError } from './service-rules.js';

/** `get-hostname`; the host name is passed in so that a failing lookup can be shown. */
export function hostnameChannel(hostname: () => string = os.hostname): DeclaredChannel {
  return channel('get-hostname', {
    run: () => ({ success: true, hostname: hostname() }),
    failure: { console: 'Hostname alma hatası:' },
  });
}

/** A refusal of the catalogue's own rules: the reason is the reply, nothing is logged. */
const serviceRuleBroken = (err: unknown): boolean => err instanceof MissingServiceFieldsError || err instanceof ServiceFieldError;

/** Configuration, service catalogue, version and host name. */
export function settingsChannels(): DeclaredChannel[] {
  return [
    channel('get-config', {
      arg: configKey,
      what: 'ayar anahtarı',
      run: async (key) => ({ success: true, value: await getConfigValue(key) }),
    }),
    channel('set-config', {
      arg: configWrite,
      what: 'ayar',
      run: async ({ key, value }) => {
        await setConfigValue(key, value === undefined || value === null ? null : String(value));
        return { success: true };
      },
    }),
    channel('get-services', { run: async () => ({ success: true, data: await listActiveServices() }) }),
    channel('add-service', {
      arg: serviceRecord,
      what: 'hizmet',
      run: async (record) => {
        await initializeDatabase();
        await insertService(record);
        return { success: true };
      },
      failure: { expected: serviceRuleBroken },
    }),
    channel('update-service', {
      arg: serviceRecord,
      what: 'hizmet',
      run: async (record) => {
        await updateService(record);
        return { success: true };
      },
      failure: { expected: serviceRuleBroken },
    }),
    channel('delete-service', {
      arg: serviceIdArg,
      what: 'hizmet kimliği',
      run: async (serviceId) => {
        await deactivateService(serviceId);
        return { success: true };
      },
    }),
    channel('update-services-order', {
      arg: servicesOrder,
      what: 'hizmet sırası',
      run: async ({ services }) => {
        await initializeDatabase();
        await updateServicesOrder(services);
        return { success: true };
      },
    }),
    channel('get-app-version', { run: () => appVersionReply() }),
    hostnameChannel(),
  ];
}

/** Main group: the settings channels. */
export function registerSettingsChannels(): void {
  registerChannels(settingsChannels());
}

/** Reads `app_title` and sets the window title; a failure leaves the title as it was. */
export async function updateWindowTitle(): Promise<void> {
  try {
    const title = await getConfigValue('app_title');
    // With `app_title` 'Merkez' the window shows 'Merkez - Sudora'. Without a window the optional
    // call does nothing.
    await mainWindow()?.setTitle(`${title} - Sudora`);
  } catch (err) {
    console.error('Başlık güncelleme hatası:', err);
  }
}

/** The one-way message that sets the window title again; its argument is not read. */
export function registerTitleMessage(): void {
  ipc.on('app-title-updated', () => {
    // The promise can be dropped because `updateWindowTitle` catches its own errors.
    void updateWindowTitle();
  });
}
