import { send } from './bridge.js';

/**
 * How a saved application title reaches the top bar: the settings screen calls
 * `announceAppTitle`, which sends the one-way message `app-title-updated` to the back end (which
 * sets the window title) and hands the same record to the top bar inside the page. The back end
 * pushes no event back, so the top bar listens here.
 */
export interface AppTitleRecord {
  title: string;
}

type TitleListener = (record: AppTitleRecord) => void;
const listeners = new Set<TitleListener>();

export function announceAppTitle(title: string): void {
  const record: AppTitleRecord = { title };
  try {
    send('app-title-updated', record);
  } catch (error) {
    console.error('Başlık bildirilemedi:', error);
  }
  for (const listener of [...listeners]) listener(record);
}

export function onAppTitleUpdated(listener: TitleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The top bar's title: "{title} - Sudora", or "Sudora" alone when the title is empty. */
export function formatBarTitle(title: string): string {
  return title ? `${title} - Sudora` : 'Sudora';
}
