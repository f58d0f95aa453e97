import os from 'node:os';
import { z } from 'zod';
import { initializeDatabase } from '../database/schema.js';
import { mainWindow } from '../host/window-host.js';
import type { IpcResult } from '../ipc/channel-map.js';
import { ipc, parseArg } from '../ipc/registry.js';
import { errorMessage, failureResult } from '../logging/error-log.js';
import { appVersionReply } from './app-version.js';
import { getConfigValue, setConfigValue } from './config.js';
import {
  deactivateService,
  insertService,
  listActiveServices,
  MissingServiceFieldsError,
  updateService,
  updateServicesOrder,
  type ServiceInput,
} from './services.js';

const failure = (err: unknown): { success: false; error: string } => ({ success: false, error: errorMessage(err) });

const configKey = z.string({ error: 'anahtar bir metin olmalı' });

const configWrite = z.object({
  key: configKey,
  value: z.union([z.string(), z.number(), z.boolean(), z.null()]).optional(),
});

const numericText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/, 'fiyat bir sayı olmalı')
  .transform(Number);

const optionalText = z.string().nullish();

const serviceRecord = z.object({
  serviceId: optionalText,
  title: optionalText,
  price: z.union([z.number().finite(), numericText]).nullish(),
  description: optionalText,
  icon: optionalText,
  pulse_rate: z.union([z.number().finite(), z.string()]).nullish(),
  color: optionalText,
});

const serviceIdArg = z.string({ error: 'hizmet kimliği bir metin olmalı' });

const servicesOrder = z.object({
  services: z.array(
    z.object({
      serviceId: z.string(),
      orderPosition: z.number().int(),
    }),
  ),
});

export function hostnameReply(hostname: () => string = os.hostname): IpcResult<{ hostname: string }> {
  try {
    return { success: true, hostname: hostname() };
  } catch (err) {
    console.error('Hostname alma hatası:', err);
    return failure(err);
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
    const record: ServiceInput = parseArg(serviceRecord, arg, 'hizmet');
    try {
      await initializeDatabase();
      await insertService(record);
      return { success: true as const };
    } catch (err) {
      if (err instanceof MissingServiceFieldsError) return failure(err);
      return failureResult(err, 'add-service');
    }
  });

  ipc.handle('update-service', async (arg) => {
    const record: ServiceInput = parseArg(serviceRecord, arg, 'hizmet');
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
