/** Date and time texts in the machine's local time, in the forms SQLite's datetime() reads. */

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Midnight of the day `days` after `from`, local time. */
export function startOfDay(from: Date, days = 0): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}
