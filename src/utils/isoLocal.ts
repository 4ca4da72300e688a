/**
 * Local date-times in ISO 8601 extended form without a zone, as the operators write them into
 * notifications: YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits when the microseconds are not
 * zero.
 */

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** `date` in the device's time zone; `extraMicros` (0-999) are the microseconds beyond the milliseconds. */
export function toLocalIsoString(date: Date, extraMicros = 0): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base =
    `${y}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  const micros = Math.trunc(extraMicros);
  return micros > 0 ? `${base}${pad(micros % 1000, 3)}` : base;
}

/** Reads such a text back as a local date-time; null when it is not one. */
export function parseLocalIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) return null;
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const d = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? '0'),
    ms,
  );
  return Number.isNaN(d.getTime()) ? null : d;
}
