import { CONSOLE_SETTING_KEYS, CONSOLE_SETTINGS, type ConsoleSetting, type ConsoleSettingKey, type ConsoleSettingValues } from '@yuchuan/contract/admin';
import type { RequestFields } from '@/api/client';
import { yuanText } from './catalog';

/** What is wrong with a value before it is sent, '' when nothing; the back end checks again. */
export function settingProblem(key: ConsoleSettingKey, value: number | null | undefined): string {
  const setting: ConsoleSetting = CONSOLE_SETTINGS[key];
  if (setting.kind === 'flag') return '';
  if (value === null || value === undefined || Number.isNaN(value)) return `请填写${setting.label}`;
  if (value < 0) return `${setting.label}不能为负数`;
  if (setting.kind === 'yuan' && setting.minFen && Math.round(value * 100) < setting.minFen) return `${setting.label}至少${setting.minFen / 100}元`;
  if (setting.kind === 'count' && setting.min && value < setting.min) return `${setting.label}至少为${setting.min}`;
  return '';
}

/** The form as the save endpoint takes it: amounts as yuan text with two places, so no float noise goes out. */
export function settingsFields(values: ConsoleSettingValues): RequestFields<'/settings/save'> {
  return Object.fromEntries(
    CONSOLE_SETTING_KEYS.map((key) => {
      const setting: ConsoleSetting = CONSOLE_SETTINGS[key];
      return [key, setting.kind === 'yuan' ? yuanText(values[key]) : values[key]];
    }),
  ) as RequestFields<'/settings/save'>;
}
