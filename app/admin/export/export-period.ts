const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-mm-dd" of a date on the device's calendar. */
export const isoDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The period the form starts with: the current month up to today. */
export function monthToDate(now: Date = new Date()): { from: string; to: string } {
  return { from: isoDate(new Date(now.getFullYear(), now.getMonth(), 1)), to: isoDate(now) };
}

/** Whether the two days make a period the server takes: both real days, the first not after the second. */
export function periodOk(from: string, to: string): boolean {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return day.test(from) && day.test(to) && from <= to;
}
