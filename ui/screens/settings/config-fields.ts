import { useCallback, useEffect, useState } from 'react';
import { announceAppTitle } from '../../lib/app-title.js';
import { loadConfigValue, saveConfigValues, type SaveOutcome } from './api.js';

/**
 * The configuration keys the screen loads and "Tüm Ayarları Kaydet" writes, in that order, with
 * their start values. A section that edits another key adds it here.
 */
export const CONFIG_FIELDS = [
  { key: 'pulse_rate', initial: '1' },
  { key: 'high_pulse_time', initial: '100' },
  { key: 'low_pulse_time', initial: '100' },
  { key: 'app_title', initial: '' },
  { key: 'qr_expiry_hours', initial: '24' },
  // "1": the register close asks for the count before it shows the expected cash.
  { key: 'blind_register_close', initial: '0' },
] as const;

export type ConfigKey = (typeof CONFIG_FIELDS)[number]['key'];
export type ConfigValues = Record<ConfigKey, string>;

const startValues = (): ConfigValues =>
  Object.fromEntries(CONFIG_FIELDS.map(({ key, initial }) => [key, initial])) as ConfigValues;

export const SAVE_SUCCESS = 'Ayarlar başarıyla kaydedildi';
export const SAVE_FAILURE = 'Ayarlar kaydedilirken hata oluştu';

/** The edited values: loaded once on entry, held until saved, dropped when the screen goes. */
export function useConfigValues() {
  const [values, setValues] = useState<ConfigValues>(startValues);

  useEffect(() => {
    let live = true;
    // Each key on its own: one failed read leaves only its own start value.
    for (const { key } of CONFIG_FIELDS) {
      loadConfigValue(key)
        .then((value) => {
          if (live && value !== null) setValues((v) => ({ ...v, [key]: value }));
        })
        .catch((error: unknown) => console.error(`Ayar okunamadı (${key}):`, error));
    }
    return () => {
      live = false;
    };
  }, []);

  const setValue = useCallback((key: ConfigKey, value: string) => setValues((v) => ({ ...v, [key]: value })), []);

  /** Writes every key as held; the title is announced only when all writes succeeded. */
  const save = useCallback(async (): Promise<SaveOutcome> => {
    try {
      const outcome = await saveConfigValues(CONFIG_FIELDS.map(({ key }) => [key, values[key]] as const));
      if (outcome.ok) announceAppTitle(values.app_title);
      return outcome;
    } catch (error) {
      console.error('Ayarlar kaydedilirken hata:', error);
      return { ok: false, reason: null };
    }
  }, [values]);

  return { values, setValue, save };
}
