import { TEXT_LABELS, textFormat, type TextEntry } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database, Executor } from '../../db';
import * as systemTexts from '../../db/repos/system-texts';
import { Refusal } from '../../envelope';
import { richTextToPlain, sanitizeRichText } from '../rich-text';
import type { Actor, Audit } from './audit';

export const TEXT_DESK_TEXTS = { unknown: '没有这项文案', unchanged: '内容未改变' } as const;

/** Always editable, stored or not: the sign-in page asks for it. */
const ALWAYS = ['first'];
const KNOWN_ORDER = Object.keys(TEXT_LABELS);

function entry(name: string, content: string): TextEntry {
  return { name, label: TEXT_LABELS[name] ?? name, format: textFormat(name), content };
}

/** What a text keeps of an operator's HTML: the app's allow-list, or the plain text of a plain one. */
function cleaned(name: string, content: string): string {
  return textFormat(name) === 'plain' ? richTextToPlain(content) : sanitizeRichText(content);
}

const order = (name: string) => {
  const known = KNOWN_ORDER.indexOf(name);
  return known < 0 ? KNOWN_ORDER.length : known;
};

/** The system texts operators edit: `first` and whatever the texts table holds. */
export class TextDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
  ) {}

  async list(): Promise<TextEntry[]> {
    const stored = await systemTexts.all(this.db);
    const names = [...new Set([...ALWAYS, ...stored.keys()])].sort((a, b) => order(a) - order(b) || a.localeCompare(b));
    return names.map((name) => entry(name, stored.get(name) ?? ''));
  }

  /** The text as it would be saved, without saving it. */
  async preview(name: string, content: string): Promise<TextEntry> {
    await this.current(name);
    return entry(name, cleaned(name, content));
  }

  /** Saves the cleaned text; answers it as stored. */
  async save(actor: Actor, name: string, content: string): Promise<{ entry: TextEntry; changed: boolean }> {
    const clean = cleaned(name, content);
    const changed = await this.db.transaction().execute(async (trx) => {
      const before = await this.current(name, trx);
      if (before === clean) return false;
      await systemTexts.put(trx, name, clean);
      await this.audit.record(trx, actor, { kind: 'text', target: TEXT_LABELS[name] ?? name, before, after: clean });
      return true;
    });
    return { entry: entry(name, clean), changed };
  }

  private async current(name: string, db: Executor = this.db): Promise<string> {
    const stored = await systemTexts.all(db);
    if (!stored.has(name) && !ALWAYS.includes(name)) throw new Refusal(TEXT_DESK_TEXTS.unknown);
    return stored.get(name) ?? '';
  }
}
