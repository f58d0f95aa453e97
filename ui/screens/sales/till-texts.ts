/** The till's own texts that more than one of its parts shows. */

/** The service title a manual sale is stored under. */
export const MANUAL_TITLE = 'Manuel Satış';

export const unavailableText = (printer: string) => `Seçili yazıcı "${printer}" kullanılamıyor. Lütfen geçerli bir yazıcı seçin.`;

/** A stored sale whose receipt did not print: the code is valid and can be printed again from the table. */
export const receiptFailedText = (orderNumber: number, error: string) =>
  `${orderNumber} numaralı satış kaydedildi ancak fişi yazdırılamadı${error ? `: ${error}` : ''}. ` +
  'QR kodu "Aktif QR Kodları" tablosundan satırına tıklayıp yeniden yazdırabilirsiniz.';
