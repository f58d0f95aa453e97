/**
 * The receipt printer the operator chose, kept in the page's local storage as plain text under
 * `selectedPrinter`. The sales screen writes it; the end-of-day summary prints to it.
 */
const KEY = 'selectedPrinter';

export function readSelectedPrinter(): string {
  try {
    return localStorage.getItem(KEY) ?? '';
  } catch {
    return '';
  }
}

export function writeSelectedPrinter(name: string): void {
  try {
    localStorage.setItem(KEY, name);
  } catch (error) {
    console.error('Yazıcı seçimi kaydedilemedi:', error);
  }
}

export function removeSelectedPrinter(): void {
  try {
    localStorage.removeItem(KEY);
  } catch (error) {
    console.error('Yazıcı seçimi silinemedi:', error);
  }
}
