import type { SystemTexts as Texts } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import * as systemTexts from '../db/repos/system-texts';

/** The operator's texts the app shows; a missing one reads as empty. */
export class SystemTexts {
  constructor(private readonly db: Kysely<Database>) {}

  async all(): Promise<Texts> {
    const stored = await systemTexts.all(this.db);
    const text = (name: keyof Texts) => stored.get(name) ?? '';
    return { first: text('first'), vipxy: text('vipxy'), exchange: text('exchange'), help: text('help'), zeng: text('zeng'), lxtext: text('lxtext') };
  }
}
