import { useCallback, useState } from 'react';
import { announceAppTitle } from '../../lib/app-title.js';
import { useQuery, type Result } from '../../lib/request.js';
import { loadConfigValues, saveConfigValues } from './api.js';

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

const loadAll = () => loadConfigValues(CONFIG_FIELDS.map(({ key }) => key));

/** The edited values: loaded once on entry, held until saved, dropped when the screen goes. */
export function useConfigValues() {
  const loaded = useQuery(loadAll, []);
  // `from` is the reply last taken into the values.
  const [held, setHeld] = useState<{ from: typeof loaded.data; values: ConfigValues }>(() => ({ from: null, values: startValues() }));
  if (loaded.data && loaded.data !== held.from) setHeld({ from: loaded.data, values: { ...held.values, ...loaded.data } });
  const { values } = held;

  const setValue = useCallback((key: ConfigKey, value: string) => setHeld((h) => ({ ...h, values: { ...h.values, [key]: value } })), []);

  /** Writes every key as held; the title is announced only when all writes succeeded. */
  const save = useCallback(async (): Promise<Result<null>> => {
    const written = await saveConfigValues(CONFIG_FIELDS.map(({ key }) => [key, values[key]] as const));
    if (written.ok) announceAppTitle(values.app_title);
    return written;
  }, [values]);

  return { values, setValue, save };
}
