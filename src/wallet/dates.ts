/** The locked payment's date text, in the device's time zone. */

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy, HH:mm a": two-digit day and month, the hour on the 24-hour clock and then the AM/PM
 * marker, as the locked-payment message has always shown it (15:07 PM).
 */
export function formatPaymentDate(date: Date): string {
  const h = date.getHours();
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}, ` +
    `${pad(h)}:${pad(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}
