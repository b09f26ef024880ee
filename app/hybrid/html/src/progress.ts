export const PROGRESS_MAX = 100;

/**
 * Where a released progress slider leads: undefined is the start of the book,
 * otherwise the location the book gives for the fraction.
 */
export function progressTarget(value: number, locationAt: (fraction: number) => string): string | undefined {
  const fraction = value / PROGRESS_MAX;
  return fraction > 0 ? locationAt(fraction) : undefined;
}
