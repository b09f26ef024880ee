import { TEXT_LABELS, type TextEntry } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { systemTextName, textFormat, type SystemTextName, type SystemTexts } from '../system-texts';
import type { Actor, Audit } from './audit';

export const TEXT_DESK_TEXTS = { unchanged: '内容未改变' } as const;

function entry(name: SystemTextName, content: string): TextEntry {
  return { name, label: TEXT_LABELS[name] ?? name, format: textFormat(name), content };
}

/** The system texts as operators edit them: cleaned as the app's texts are stored, each change audited. */
export class TextDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly texts: SystemTexts,
    private readonly audit: Audit,
  ) {}

  async list(): Promise<TextEntry[]> {
    return [...(await this.texts.everyText())].map(([name, content]) => entry(name, content));
  }

  /** The text as it would be saved, without saving it. */
  preview(name: string, content: string): TextEntry {
    return entry(systemTextName(name), this.texts.clean(name, content));
  }

  /** Saves the cleaned text; answers it as stored, and whether that changed it. */
  async save(actor: Actor, text: string, content: string): Promise<{ entry: TextEntry; changed: boolean }> {
    const name = systemTextName(text);
    const clean = this.texts.clean(name, content);
    const changed = await this.db.transaction().execute(async (trx) => {
      const before = (await this.texts.everyText(trx)).get(name) ?? '';
      if (before === clean) return false;
      await this.texts.store(name, content, trx);
      await this.audit.record(trx, actor, { kind: 'text', target: TEXT_LABELS[name] ?? name, before, after: clean });
      return true;
    });
    return { entry: entry(name, clean), changed };
  }
}
