/** The locked payment's date text, in the device's time zone. */

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy, hh:mm a": two-digit day and month, the hour on the 12-hour clock (12, then 01 to 11)
 * and the AM/PM marker.
 */
export function formatPaymentDate(date: Date): string {
  const h = date.getHours();
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}, ` +
    `${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}
