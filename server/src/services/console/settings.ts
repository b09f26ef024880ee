import { CONSOLE_SETTING_KEYS, CONSOLE_SETTINGS, type ConsoleSetting, type ConsoleSettingValues } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { Settings } from '../../db/settings';
import { editableSettings as editable, shown, shownSettings, type StoredSettings as Stored } from '../content/setting-values';
import type { Actor, Audit } from './audit';

function described(setting: ConsoleSetting, value: number | boolean): string {
  if (setting.kind === 'flag') return value ? '开启' : '关闭';
  return `${shown(setting, value)}${setting.unit}`;
}

/** The operator settings of the console, checked by the endpoint's fields and saved with an audit record each. */
export class ConsoleSettings {
  private readonly settings: Settings<typeof editable>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
  ) {
    this.settings = new Settings(db, editable);
  }

  values(): Promise<ConsoleSettingValues> {
    return shownSettings(this.settings);
  }

  /** `values` as the fields give them: fen for amounts, counts, 0 or 1. Only what changed is written. */
  async save(actor: Actor, values: ConsoleSettingValues): Promise<ConsoleSettingValues> {
    await this.db.transaction().execute(async (trx) => {
      const settings = this.settings.on(trx);
      const stored = (await settings.getAll()) as Stored;
      for (const key of CONSOLE_SETTING_KEYS) {
        const setting: ConsoleSetting = CONSOLE_SETTINGS[key];
        const next = setting.kind === 'flag' ? values[key] === 1 : values[key];
        if (next === stored[key]) continue;
        await settings.set(key, next);
        await this.audit.record(trx, actor, {
          kind: 'setting',
          target: setting.label,
          before: described(setting, stored[key]),
          after: described(setting, next),
        });
      }
    });
    return this.values();
  }
}
