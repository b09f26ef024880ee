/** Days and times as the service's operators and users live them: China, UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 60 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;

/** The start of the China day that `at` falls in. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** "YYYY-MM-DD" of the China day that `at` falls in. */
export function chinaDay(at: number): string {
  return new Date(chinaDayStart(at) + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The start of a China day given as "YYYY-MM-DD". */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
}

/** "YYYY-MM-DD HH:MM:SS" in China. */
export function chinaTime(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
