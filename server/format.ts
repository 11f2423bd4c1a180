// The service's text forms of dates and money.

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm:ss" in the service's local time. */
export function formatDate(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Kopecks as the service writes prices: thousands split by a space, two decimals ("1 500.50"). */
export function formatPrice(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const abs = Math.abs(kopecks);
  const rubles = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${sign}${rubles}.${two(abs % 100)}`;
}
