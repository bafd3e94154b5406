// The request check value that the app sends as "file" and the service checks: the sum of
// the eight digits of the date in UTC, written yyyyMMdd (15 March 2025 gives 18).
export function checkValueOf(date: Date): number {
  const digits =
    `${date.getUTCFullYear()}`.padStart(4, '0') + `${date.getUTCMonth() + 1}`.padStart(2, '0') + `${date.getUTCDate()}`.padStart(2, '0');
  return [...digits].reduce((sum, digit) => sum + Number(digit), 0);
}
