import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';
import { coreSettings, writeDefaults } from '../settings';

const levels: [name: string, minRechargeFen: number][] = [
  ['普通', 0],
  ['白银', 10_000],
  ['黄金', 50_000],
  ['铂金', 200_000],
  ['钻石', 500_000],
];

const giftAmounts = [5_000, 10_000, 20_000];
const rechargeAmounts = [1_000, 3_000, 5_000, 10_000, 20_000, 50_000];

const texts: Record<string, string> = {
  first: '登录即表示您已阅读并同意《用户服务协议》和《隐私协议》。新用户注册后每天可免费提问3次。',
  vipxy:
    '<p>1. 流量账户余额用于支付智能问答，按回答字数计费，语音提问略高于文字提问。</p>' +
    '<p>2. 会员等级按累计充值金额自动升级：累计充值100元为白银会员，500元为黄金会员，2000元为铂金会员，5000元为钻石会员。</p>' +
    '<p>3. 充值金额不设有效期，不可提现，不可退款。</p>' +
    '<p>4. 如有疑问，请在“意见反馈”中联系我们。</p>',
  exchange:
    '<p>支付说明：安卓手机可通过微信支付为流量账户、代理账户和钱包账户充值；苹果手机可通过App Store内购为流量账户充值。</p>' +
    '<p>兑换说明：代理账户中的佣金可申请提现到银行卡，也可通过“赠送好友”转给其他用户使用。</p>',
  help:
    '<p><b>如何提问？</b>在首页输入文字后点击发送，或按住下方按钮说话，松开后自动发送。</p>' +
    '<p><b>如何收听回答？</b>回答会自动朗读，点击右上角喇叭可关闭或开启朗读。</p>' +
    '<p><b>免费次数用完了怎么办？</b>在“我的 - 流量账户”中充值即可继续使用。</p>' +
    '<p><b>如何修改语音？</b>在“我的 - 用户设置”中选择AI模型、语音类型和语速。</p>',
  zeng:
    '<p>1. “充值赠送”为好友充值，款项直接进入对方账户。</p>' +
    '<p>2. “余额赠送”从您的账户余额中转出，赠送后不可撤回，请核对对方的手机号或会员号。</p>',
  lxtext:
    '<p>流量费按回答的字数计算：每1000字0.5元，不足1000字按实际字数折算。</p>' +
    '<p>语音提问每次另收0.05元。余额不足时，每天仍可免费提问3次。</p>',
};

export default {
  async up(db) {
    await db.schema
      .createTable('member_levels')
      .addColumn('id', ...idColumn(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('min_recharge_fen', 'bigint', (c) => c.notNull().unique())
      .execute();
    await db.schema
      .createTable('system_texts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('gift_amounts')
      .addColumn('id', ...idColumn(db))
      .addColumn('num_fen', 'bigint', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('recharge_amounts')
      .addColumn('id', ...idColumn(db))
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('apple_product_id', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db
      .insertInto('member_levels')
      .values(levels.map(([name, minRechargeFen]) => ({ name, min_recharge_fen: minRechargeFen })))
      .execute();
    await db
      .insertInto('system_texts')
      .values(Object.entries(texts).map(([name, content]) => ({ name, content })))
      .execute();
    await db
      .insertInto('gift_amounts')
      .values(giftAmounts.map((fen, sort) => ({ num_fen: fen, money_fen: fen, sort })))
      .execute();
    await db
      .insertInto('recharge_amounts')
      .values(rechargeAmounts.map((fen, sort) => ({ money_fen: fen, apple_product_id: `yuchuan.recharge.${fen / 100}`, sort })))
      .execute();
    await writeDefaults(db, coreSettings);
  },
} satisfies Migration;
