import type { Migration } from 'kysely/migration';

const LEVEL_TERMS_BEFORE =
  '<p>2. 会员等级按累计充值金额自动升级：累计充值100元为白银会员，500元为黄金会员，2000元为铂金会员，5000元为钻石会员。</p>';
const LEVEL_TERMS =
  '<p>2. 会员等级按累计充值金额自动升级：累计充值10元为青铜会员，100元为白银会员，500元为黄金会员，2000元为铂金会员，5000元为钻石会员。</p>';

/** A first step of the ladder within reach of the smallest recharge; the terms say so unless the operator rewrote them. */
export default {
  async up(db) {
    await db
      .insertInto('member_levels')
      .values({ name: '青铜', min_recharge_fen: 1_000 })
      .onConflict((conflict) => conflict.column('min_recharge_fen').doNothing())
      .execute();
    const terms = await db.selectFrom('system_texts').select('content').where('name', '=', 'vipxy').executeTakeFirst();
    if (terms?.content.includes(LEVEL_TERMS_BEFORE)) {
      await db
        .updateTable('system_texts')
        .set({ content: terms.content.replace(LEVEL_TERMS_BEFORE, LEVEL_TERMS) })
        .where('name', '=', 'vipxy')
        .execute();
    }
  },
} satisfies Migration;
