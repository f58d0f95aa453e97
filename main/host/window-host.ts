/**
 * The desktop window host, behind one interface so a native host can later replace the
 * browser-driven one without touching the domains.
 */
export interface MainWindow {
  setTitle(title: string): Promise<void>;
  getTitle(): Promise<string>;
  /** false once the window has been closed. */
  isOpen(): boolean;
}

export interface HostPrinter {
  name: string;
  isDefault: boolean;
}

export interface PrintJob {
  /** Complete HTML document of the page; rendered with scripts off and no network. */
  html: string;
  printerName: string;
  /** Page width in millimetres; height in millimetres, or 'content' for the height of the content, or 'printer' for the printer's paper size. */
  widthMm?: number;
  heightMm?: number | 'content';
  title?: string;
}

export interface WindowHost {
  mainWindow(): MainWindow | null;
  /** The printers as the host sees them (CUPS on Linux/macOS). */
  getPrinters(): Promise<HostPrinter[]>;
  /** Silent print: renders the page in a hidden window and hands it to the spooler. */
  print(job: PrintJob): Promise<void>;
  appVersion(): string;
  userDataDir(): string;
  tempDir(): string;
  openWithDefaultHandler(filePath: string): Promise<void>;
  quit(): void;
}

let host: WindowHost | null = null;

export function setWindowHost(h: WindowHost | null): void {
  host = h;
}

export function windowHost(): WindowHost | null {
  return host;
}

/** `mainWindow` of the start-up routine: null until the window exists. */
export function mainWindow(): MainWindow | null {
  return host?.mainWindow() ?? null;
}
