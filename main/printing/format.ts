/** An amount in the machine's own number conventions (its locale's grouping and decimal sign), at most three decimals. */
export function localeAmount(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Turkish numeric date and time, local clock: 21.03.2024 13:05:09. */
export function turkishDateTime(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
