/** Main group: print-qr-code, get-printers, print-end-of-day-report, print-register-summary, generate-sales-pdf. */
export function registerPrintingChannels(): void {}
