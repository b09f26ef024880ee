/** China keeps one offset all year; days, months and the times users read are by its calendar. */
const CHINA_OFFSET_MS = 8 * 60 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" and "HH:MM:SS" of a moment, China time. */
export function chinaTime(at: number): { day: string; time: string } {
  const d = new Date(at + CHINA_OFFSET_MS);
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "YYYY-MM-DD HH:MM:SS", China time. */
export function chinaDateTime(at: number): string {
  const { day, time } = chinaTime(at);
  return `${day} ${time}`;
}

/** The first moment of a China calendar day; `month` counts from 1 and may run past 12. */
export const chinaMidnight = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;

/** The moments of a month ("YYYY-MM"): from its first (included) to the next month's first. */
export function monthRange(month: string): { from: number; to: number } {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  return { from: chinaMidnight(year, monthNumber, 1), to: chinaMidnight(year, monthNumber + 1, 1) };
}

/** The first moments of yesterday, today and tomorrow in China, seen at `now`. */
export function dayStarts(now: number): { yesterday: number; today: number; tomorrow: number } {
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return { yesterday: today - DAY_MS, today, tomorrow: today + DAY_MS };
}
