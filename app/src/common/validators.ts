/** Input validators and date formatters of `$all`. */

export const isPhone = (text: string): boolean => /^(1[3-9]\d)+\d{8}$/.test(text);

export const isEmail = (text: string): boolean => /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/.test(text);

export const acceptsPassword = (text: string): boolean => /^(?=.*\d)(?=.*[A-Za-z]).{6,}$/s.test(text);

export const acceptsSfz = (text: string): boolean =>
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/.test(text);

export const tmCheckImage = (name: string): boolean => /(gif|jpg|jpeg|png)$/i.test(name);
export const tmCheckJpg = (name: string): boolean => /jpg$/i.test(name);
export const tmCheckVideo = (name: string): boolean => /(mp4|mp3|flv|wav)$/i.test(name);

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch → "YYYY-MM-DD " in the device's local time. */
export function timestampToTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} `;
}

/** Seconds since the epoch → "YYYY-MM-DD HH:MM:SS" in the device's local time. */
export function timestampToTime2(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${timestampToTime(seconds)}${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
