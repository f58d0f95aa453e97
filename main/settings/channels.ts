import os from 'node:os';
import { initializeDatabase } from '../database/schema.js';
import { mainWindow } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failure, failureResult } from '../logging/error-log.js';
import { appVersionReply } from './app-version.js';
import { configKey, configWrite, serviceIdArg, serviceRecord, servicesOrder } from './arg-schemas.js';
import type { HostnameReply } from './channel-types.js';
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

export function hostnameReply(hostname: () => string = os.hostname): HostnameReply {
  try {
    return { success: true, hostname: hostname() };
  } catch (err) {
    return failure(err, { console: 'Hostname alma hatası:' });
  }
}

/** Main group: configuration, service catalogue, version and host name. */
export function registerSettingsChannels(): void {
  ipc.handle('get-config', async (arg) => {
    const key = parseArg(configKey, arg, 'ayar anahtarı');
    try {
      return { success: true as const, value: await getConfigValue(key) };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('set-config', async (arg) => {
    const { key, value } = parseArg(configWrite, arg, 'ayar');
    try {
      await setConfigValue(key, value === undefined || value === null ? null : String(value));
      return { success: true as const };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('get-services', async () => {
    try {
      return { success: true as const, data: await listActiveServices() };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('add-service', async (arg) => {
    const record = parseArg(serviceRecord, arg, 'hizmet');
    try {
      await initializeDatabase();
      await insertService(record);
      return { success: true as const };
    } catch (err) {
      if (err instanceof MissingServiceFieldsError || err instanceof ServiceFieldError) return failure(err);
      return failureResult(err, 'add-service');
    }
  });

  ipc.handle('update-service', async (arg) => {
    const record = parseArg(serviceRecord, arg, 'hizmet');
    try {
      await updateService(record);
      return { success: true as const };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('delete-service', async (arg) => {
    const serviceId = parseArg(serviceIdArg, arg, 'hizmet kimliği');
    try {
      await deactivateService(serviceId);
      return { success: true as const };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('update-services-order', async (arg) => {
    const { services } = parseArg(servicesOrder, arg, 'hizmet sırası');
    try {
      await initializeDatabase();
      await updateServicesOrder(services);
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'update-services-order');
    }
  });

  ipc.handle('get-app-version', () => appVersionReply());

  ipc.handle('get-hostname', () => hostnameReply());
}

/** Reads `app_title` and sets the window title; a failure leaves the title as it was. */
export async function updateWindowTitle(): Promise<void> {
  try {
    const title = await getConfigValue('app_title');
    await mainWindow()?.setTitle(`${title} - Sudora`);
  } catch (err) {
    console.error('Başlık güncelleme hatası:', err);
  }
}

/** The one-way message that sets the window title again; its argument is not read. */
export function registerTitleMessage(): void {
  ipc.on('app-title-updated', () => {
    void updateWindowTitle();
  });
}
