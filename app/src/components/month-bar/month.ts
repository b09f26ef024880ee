/** Months as the month lists send them: "YYYY-MM", two-digit month, on the device's calendar. */
export function monthOf(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
}

/** The month of the year and month a picker shows. */
export function pickedMonth(values: readonly (string | number)[]): string {
  const [year, month] = values.map(String);
  return `${year}-${month!.padStart(2, '0')}`;
}
