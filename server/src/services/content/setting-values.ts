import {
  CONSOLE_SETTING_KEYS,
  CONSOLE_SETTINGS,
  type ConsoleSetting,
  type ConsoleSettingKey,
  type ConsoleSettingValues,
} from '@yuchuan/contract/admin';
import { toYuan } from '../../db';
import { pictureSettings } from '../../db/picture-settings';
import { agentIntroSettings, coreSettings, feedbackSettings, type Settings } from '../../db/settings';

/** Every setting the console edits, from the groups they belong to. */
export const editableSettings = { ...coreSettings, ...pictureSettings, ...feedbackSettings, ...agentIntroSettings } satisfies Record<
  ConsoleSettingKey,
  unknown
>;

export type StoredSettings = Record<ConsoleSettingKey, number | boolean>;

/** A stored value (fen, a count, a switch) as operators and texts show it: yuan, the count, 0 or 1. */
export function shown(setting: ConsoleSetting, value: number | boolean): number {
  if (setting.kind === 'flag') return value ? 1 : 0;
  return setting.kind === 'yuan' ? toYuan(Number(value)) : Number(value);
}

export async function shownSettings(settings: Settings<typeof editableSettings>): Promise<ConsoleSettingValues> {
  const stored = (await settings.getAll()) as StoredSettings;
  return Object.fromEntries(CONSOLE_SETTING_KEYS.map((key) => [key, shown(CONSOLE_SETTINGS[key], stored[key])])) as ConsoleSettingValues;
}
