import { AGENT_INTRO_TEXTS, type SystemTexts as Texts } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import * as systemTexts from '../db/repos/system-texts';
import { Refusal } from '../envelope';
import { sanitizeRichText } from './rich-text';

export const SYSTEM_TEXT_NAMES = ['first', 'vipxy', 'exchange', 'help', 'zeng', 'lxtext', ...AGENT_INTRO_TEXTS] as const;
export type SystemTextName = (typeof SYSTEM_TEXT_NAMES)[number];

/** Shown as plain text; every other text is operator HTML. */
const PLAIN_TEXTS = new Set<SystemTextName>(['first']);

export const SYSTEM_TEXT_REFUSALS = { unknownName: '没有这项系统文字' } as const;

/** The operator's texts the app shows; a missing one reads as empty. */
export class SystemTexts {
  constructor(private readonly db: Kysely<Database>) {}

  async all(): Promise<Texts> {
    const stored = await systemTexts.all(this.db);
    const text = (name: keyof Texts) => stored.get(name) ?? '';
    return { first: text('first'), vipxy: text('vipxy'), exchange: text('exchange'), help: text('help'), zeng: text('zeng'), lxtext: text('lxtext') };
  }

  /** Stores an operator text, HTML through the app's allow-list; answers it as stored. */
  async store(name: string, content: string): Promise<string> {
    const known = SYSTEM_TEXT_NAMES.find((candidate) => candidate === name);
    if (!known) throw new Refusal(SYSTEM_TEXT_REFUSALS.unknownName);
    const stored = PLAIN_TEXTS.has(known) ? content : sanitizeRichText(content);
    await systemTexts.put(this.db, known, stored);
    return stored;
  }
}
