import { TEXT_LABELS, type TextEntry, type TextFormat } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database, Executor } from '../../db';
import type { CoreSettings, coreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import { richTextToPlain } from '../content/rich-text';
import { systemTextName, SYSTEM_TEXT_NAMES, textFormat, type SystemTexts } from '../content/system-texts';
import type { Actor, Audit } from './audit';

/**
 * Plain texts kept in the settings table beside the numbers: the agent centre's
 * note, the agent withdrawal page's and the conversation page's notice.
 */
export const SETTING_TEXTS = ['agent_tip', 'withdraw_tip', 'limit_notice'] as const satisfies readonly (keyof typeof coreSettings)[];
type SettingTextName = (typeof SETTING_TEXTS)[number];

/** A line or two on a phone. */
export const MAX_SETTING_TEXT = 500;

export const TEXT_DESK_TEXTS = {
  unchanged: '内容未改变',
  tooLong: (label: string) => `${label}不能超过${MAX_SETTING_TEXT}个字`,
} as const;

const isSettingText = (name: string): name is SettingTextName => (SETTING_TEXTS as readonly string[]).includes(name);
const labelOf = (name: string) => TEXT_LABELS[name] ?? name;

/** Where a text lives, and how it is cleaned before it is kept there. */
interface TextStore {
  format: TextFormat;
  read(db: Executor): Promise<string>;
  clean(content: string): string;
  /** Keeps the text as `clean` gives it. */
  write(trx: Executor, content: string): Promise<void>;
}

/** The system texts as operators edit them, with the settings' texts: cleaned as the app's texts are stored, each change audited. */
export class TextDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly texts: SystemTexts,
    private readonly settings: CoreSettings,
    private readonly audit: Audit,
  ) {}

  private store(text: string): TextStore {
    if (isSettingText(text)) {
      return {
        format: 'plain',
        read: (db) => this.settings.on(db).get(text),
        clean: richTextToPlain,
        write: (trx, content) => this.settings.on(trx).set(text, richTextToPlain(content)),
      };
    }
    const name = systemTextName(text);
    return {
      format: textFormat(name),
      read: async (db) => (await this.texts.everyText(db)).get(name) ?? '',
      clean: (content) => this.texts.clean(name, content),
      write: async (trx, content) => {
        await this.texts.store(name, content, trx);
      },
    };
  }

  private entry(name: string, format: TextFormat, content: string): TextEntry {
    return { name, label: labelOf(name), format, content };
  }

  async list(): Promise<TextEntry[]> {
    const system = await this.texts.everyText();
    const settings = await this.settings.getAll();
    return [
      ...SYSTEM_TEXT_NAMES.map((name) => this.entry(name, textFormat(name), system.get(name) ?? '')),
      ...SETTING_TEXTS.map((name) => this.entry(name, 'plain', settings[name])),
    ];
  }

  /** The text as it would be saved, without saving it. */
  preview(name: string, content: string): TextEntry {
    const store = this.store(name);
    return this.entry(name, store.format, store.clean(content));
  }

  /** Saves the cleaned text; answers it as stored, and whether that changed it. */
  async save(actor: Actor, name: string, content: string): Promise<{ entry: TextEntry; changed: boolean }> {
    const store = this.store(name);
    const clean = store.clean(content);
    if (isSettingText(name) && clean.length > MAX_SETTING_TEXT) throw new Refusal(TEXT_DESK_TEXTS.tooLong(labelOf(name)));
    const changed = await this.db.transaction().execute(async (trx) => {
      const before = await store.read(trx);
      if (before === clean) return false;
      await store.write(trx, content);
      await this.audit.record(trx, actor, { kind: 'text', target: labelOf(name), before, after: clean });
      return true;
    });
    return { entry: this.entry(name, store.format, clean), changed };
  }
}
