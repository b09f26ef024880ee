import { CONSOLE_SETTING_KEYS, CONSOLE_SETTINGS, type ConsoleSettingKey, type ConsoleSettingValues } from './settings';

/**
 * Texts name the settings they quote as placeholders, `{回答价格}`: the setting's
 * label in braces, filled in with its value when the app is sent the text, so a
 * text never goes on quoting a price that has changed. Switches have no value to quote.
 */
/** The texts whose placeholders are filled in: those the app reads from /user/system. */
export const PLACEHOLDER_TEXTS: readonly string[] = ['first', 'vipxy', 'exchange', 'help', 'zeng', 'lxtext'];

export const PLACEHOLDER_KEYS = CONSOLE_SETTING_KEYS.filter((key) => CONSOLE_SETTINGS[key].kind !== 'flag');

export const placeholderOf = (key: ConsoleSettingKey) => `{${CONSOLE_SETTINGS[key].label}}`;

const BY_LABEL = new Map<string, ConsoleSettingKey>(PLACEHOLDER_KEYS.map((key) => [CONSOLE_SETTINGS[key].label, key]));
const PLACEHOLDER = /\{([^{}<>]{1,24})\}/g;

/** The text with each placeholder of a setting replaced by its value as the console shows it (yuan, counts); other braces stay. */
export function fillPlaceholders(text: string, values: ConsoleSettingValues): string {
  return text.replace(PLACEHOLDER, (whole, label: string) => {
    const key = BY_LABEL.get(label);
    return key === undefined ? whole : String(values[key]);
  });
}

/** The settings a text quotes, in the order it first quotes them. */
export function settingsIn(text: string): ConsoleSettingKey[] {
  const found = new Set<ConsoleSettingKey>();
  for (const [, label] of text.matchAll(PLACEHOLDER)) {
    const key = BY_LABEL.get(label!);
    if (key) found.add(key);
  }
  return [...found];
}
