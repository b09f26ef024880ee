import type { Migration } from 'kysely/migration';
import { agentIntroSettings, writeDefaults } from '../settings';

// The operator replaces these in the console; they describe the programme as the default settings run it.
const texts: Record<string, string> = {
  success_cases:
    '<h3>案例一：社区书店的“智能导读”</h3>' +
    '<p>一家社区书店的店主把语川介绍给常来看书的家长，用来给孩子讲解课文、出练习题。店主成为代理后，把邀请码印在书签上随书赠送，三个月里有一百多位家长通过邀请码注册，店主的佣金进入代理账户后按月提现。</p>' +
    '<h3>案例二：外贸团队的办公助手</h3>' +
    '<p>一个十人的外贸团队用语川起草英文邮件、整理客户资料。团队负责人成为代理后邀请同行试用，同行再邀请自己的同事，负责人同时获得一级和二级佣金。</p>' +
    '<h3>案例三：退休教师的“语音陪伴”</h3>' +
    '<p>一位退休教师发现身边的老朋友不方便打字，就教大家按住说话向语川提问、听语音回答。她在老年大学的课堂上分享使用心得，邀请的朋友们又推荐给了家人。</p>' +
    '<p><small>以上案例展示的是使用和推广方式，收益因人而异，不构成收益承诺。</small></p>',
  agent_mode_1:
    '<p>语川代理采用两级推广：您直接邀请注册的用户是您的<b>一级用户</b>，一级用户再邀请的用户是您的<b>二级用户</b>。</p>' +
    '<p>一级用户加入代理时，您获得加入费用的30%作为佣金；二级用户加入代理时，您获得10%。佣金自动进入您的代理账户，可在“代理账户”中查看明细。</p>' +
    '<p>邀请方式：在“分享赚钱”页面复制邀请码、分享邀请链接或保存邀请二维码，好友注册时即与您绑定。</p>',
  agent_mode_2:
    '<p>语川的余额分为三个账户，互不混用：</p>' +
    '<ol><li><b>流量账户</b>：用于支付智能问答、语音朗读和图片生成等服务费用，可充值，不可提现。</li>' +
    '<li><b>代理账户</b>：存放代理佣金，满足最低金额后可申请提现到银行卡，也可赠送给好友。</li>' +
    '<li><b>钱包账户</b>：可充值、赠送和提现，方便在好友之间转账。</li></ol>' +
    '<p>每个账户的收支都有明细记录，可在“账单明细”中按月查看。</p>',
  agent_mode_3:
    '<p>成为代理只需三步：</p>' +
    '<ol><li>注册并登录语川，在“我的”页面点击“代理加盟”。</li>' +
    '<li>阅读代理说明后支付加入费用（当前为199元）。</li>' +
    '<li>支付成功后即成为代理，可立即开始邀请好友并获得佣金。</li></ol>' +
    '<p>如有疑问，请在“我的 - 意见反馈”中联系我们。</p>',
  agent_intro: '<p>加入语川代理，邀请好友使用智能问答，好友加入代理即可获得佣金，佣金可提现到银行卡。</p>',
};

export default {
  async up(db) {
    await db
      .insertInto('system_texts')
      .values(Object.entries(texts).map(([name, content]) => ({ name, content })))
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    await writeDefaults(db, agentIntroSettings);
  },
} satisfies Migration;
