import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { BankCardsTable } from '../schema';

export interface BankCard {
  userId: number;
  bankName: string;
  bankOpen: string;
  cardNo: string;
  name: string;
  /** 0 personal, 1 corporate. */
  bankType: number;
}

function toBankCard(row: Selectable<BankCardsTable>): BankCard {
  return {
    userId: row.user_id,
    bankName: row.bank_name,
    bankOpen: row.bank_open,
    cardNo: row.card_no,
    name: row.name,
    bankType: row.bank_type,
  };
}

export async function find(db: Executor, userId: number): Promise<BankCard | undefined> {
  const row = await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return row && toBankCard(row);
}

/** Stores the user's card in place of the one before. */
export async function save(db: Executor, card: BankCard, at: number): Promise<void> {
  const values = {
    bank_name: card.bankName,
    bank_open: card.bankOpen,
    card_no: card.cardNo,
    name: card.name,
    bank_type: card.bankType,
    updated_at: at,
  };
  await db
    .insertInto('bank_cards')
    .values({ user_id: card.userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}
