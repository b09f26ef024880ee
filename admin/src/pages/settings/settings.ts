import {
  CONSOLE_SETTING_KEYS,
  CONSOLE_SETTINGS,
  settingFields,
  type ConsoleSetting,
  type ConsoleSettingKey,
  type ConsoleSettingValues,
} from '@yuchuan/contract/admin';
import type { RequestFields } from '@/api/client';
import { yuanText } from './catalog';

/** A value as the save endpoint takes it: amounts as yuan text with two places, so no float noise goes out. */
function sent(setting: ConsoleSetting, value: number | null | undefined): string | number | undefined {
  if (value === null || value === undefined || Number.isNaN(value)) return undefined;
  return setting.kind === 'yuan' ? yuanText(value) : value;
}

/** What is wrong with a value before it is sent, '' when nothing: the back end's own check of the field. */
export function settingProblem(key: ConsoleSettingKey, value: number | null | undefined): string {
  const parsed = settingFields[key].parse(sent(CONSOLE_SETTINGS[key], value));
  return parsed.ok ? '' : parsed.error;
}

/** The form as the save endpoint takes it. */
export function settingsFields(values: ConsoleSettingValues): RequestFields<'/settings/save'> {
  return Object.fromEntries(
    CONSOLE_SETTING_KEYS.map((key) => [key, sent(CONSOLE_SETTINGS[key], values[key])]),
  ) as RequestFields<'/settings/save'>;
}
