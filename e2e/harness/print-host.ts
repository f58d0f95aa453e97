import { closePrintBrowser, printJob } from '../../main/host/print-browser.js';
import { listPrinters } from '../../main/host/printers.js';
import { setWindowHost, type MainWindow, type WindowHost } from '../../main/host/window-host.js';

/**
 * A window host for printing tests: the real printer list and print path (CUPS, headless
 * Chromium), and a main window that is only a title holder. `mainWindow: false` models the
 * time before the window exists.
 */
export function installPrintHost(options: { mainWindow?: boolean } = {}): { uninstall(): Promise<void> } {
  let title = '';
  const window: MainWindow = {
    setTitle: async (t) => {
      title = t;
    },
    getTitle: async () => title,
    isOpen: () => true,
  };
  const host: WindowHost = {
    mainWindow: () => (options.mainWindow === false ? null : window),
    getPrinters: () => listPrinters(),
    print: (job) => printJob(job),
    appVersion: () => '0.0.0-test',
    userDataDir: () => process.cwd(),
    tempDir: () => process.cwd(),
    openWithDefaultHandler: async () => {},
    quit: () => {},
  };
  setWindowHost(host);
  return {
    async uninstall() {
      setWindowHost(null);
      await closePrintBrowser();
    },
  };
}
