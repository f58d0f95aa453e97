import { mainWindow } from '../host/window-host.js';

/** Events go to the interface only while the main window exists; nothing is built for them otherwise. */
export function windowExists(): boolean {
  return mainWindow() !== null;
}
