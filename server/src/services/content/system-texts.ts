import { AGENT_INTRO_TEXTS, type SystemTexts as Texts } from '@yuchuan/contract';
import { fillPlaceholders } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database, Executor } from '../../db';
import * as systemTexts from '../../db/repos/system-texts';
import { Refusal } from '../../envelope';
import { Settings } from '../../db/settings';
import { richTextToPlain, sanitizeRichText } from './rich-text';
import { editableSettings, shownSettings } from './setting-values';

export const SYSTEM_TEXT_NAMES = ['first', 'vipxy', 'exchange', 'help', 'zeng', 'lxtext', ...AGENT_INTRO_TEXTS] as const;
export type SystemTextName = (typeof SYSTEM_TEXT_NAMES)[number];

/** Shown as plain text; every other text is operator HTML. */
const PLAIN_TEXTS = new Set<SystemTextName>(['first']);

export const textFormat = (name: SystemTextName): 'plain' | 'rich' => (PLAIN_TEXTS.has(name) ? 'plain' : 'rich');

export const SYSTEM_TEXT_REFUSALS = { unknownName: '没有这项系统文字' } as const;

/** The name of a text the app has; anything else is refused. */
export function systemTextName(name: string): SystemTextName {
  const found = SYSTEM_TEXT_NAMES.find((candidate) => candidate === name);
  if (!found) throw new Refusal(SYSTEM_TEXT_REFUSALS.unknownName);
  return found;
}

/** The operator's texts the app shows; a missing one reads as empty. */
export class SystemTexts {
  private readonly settings: Settings<typeof editableSettings>;

  constructor(private readonly db: Kysely<Database>) {
    this.settings = new Settings(db, editableSettings);
  }

  /** The texts as the app shows them: the settings they quote filled in as they stand now. */
  async all(): Promise<Texts> {
    const [stored, values] = await Promise.all([systemTexts.all(this.db), shownSettings(this.settings)]);
    const text = (name: keyof Texts) => fillPlaceholders(stored.get(name) ?? '', values);
    return {
      first: text('first'),
      vipxy: text('vipxy'),
      exchange: text('exchange'),
      help: text('help'),
      zeng: text('zeng'),
      lxtext: text('lxtext'),
    };
  }

  /** Every text by name, stored or not. */
  async everyText(db: Executor = this.db): Promise<Map<SystemTextName, string>> {
    const stored = await systemTexts.all(db);
    return new Map(SYSTEM_TEXT_NAMES.map((name) => [name, stored.get(name) ?? '']));
  }

  /**
   * A text as it would be stored: HTML through the app's allow-list, and for a plain
   * text the words of the operator's HTML (text without tags as written).
   */
  clean(name: string, content: string): string {
    return textFormat(systemTextName(name)) === 'plain' ? richTextToPlain(content) : sanitizeRichText(content);
  }

  /** Stores an operator text, cleaned; answers it as stored. */
  async store(name: string, content: string, db: Executor = this.db): Promise<string> {
    const stored = this.clean(name, content);
    await systemTexts.put(db, systemTextName(name), stored);
    return stored;
  }
}
