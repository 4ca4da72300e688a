/** Dates in the "yMd" pattern of English (United States): month/day/year without leading zeros. */
const monthDayYear = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });

export function formatYMd(date: Date | null | undefined): string {
  return date && !Number.isNaN(date.getTime()) ? monthDayYear.format(date) : '';
}
