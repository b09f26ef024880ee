import type { Migration } from 'kysely/migration';

const SEEDED =
  '<p>流量费按回答的字数计算：每1000字0.5元，不足1000字按实际字数折算。</p>' +
  '<p>语音提问每次另收0.05元。余额不足时，每天仍可免费提问3次。</p>';
const QUOTING =
  '<p>流量费按回答的字数计算：每1000字{回答价格}元，不足1000字按实际字数折算。</p>' +
  '<p>语音提问每次另收{语音提问附加费}元。余额不足时，每天仍可免费提问{每日免费次数}次。</p>';

/** The traffic-fee explanation as first seeded quoted the prices as numbers; it now quotes the settings. An operator's own text stays. */
export default {
  async up(db) {
    await db.updateTable('system_texts').set({ content: QUOTING }).where('name', '=', 'lxtext').where('content', '=', SEEDED).execute();
  },
} satisfies Migration;
