import type { FieldSpec } from '../schema';
import { amount, count, flag } from './fields';

/** The settings screen's sections; a setting without a group is in the first. */
export const SETTING_GROUPS = { main: '计费与功能', agent: '代理与提现' } as const;
export type SettingGroup = keyof typeof SETTING_GROUPS;

interface SettingBase {
  label: string;
  help: string;
  group?: SettingGroup;
}

/** `yuan` values travel in yuan and are stored as fen; `count` and `flag` as they are. */
export type ConsoleSetting =
  | (SettingBase & { kind: 'yuan'; unit: string; minFen?: number; maxFen: number })
  | (SettingBase & { kind: 'count'; unit: string; max: number; min?: number })
  | (SettingBase & { kind: 'flag' });

/** The settings an operator edits, by their key in the settings table. A new one adds a line here. */
export const CONSOLE_SETTINGS = {
  answer_price_per_kchar_fen: {
    kind: 'yuan',
    label: '回答价格',
    unit: '元/千字',
    minFen: 1,
    maxFen: 100_000,
    help: '按回答字数计费，每1000字的价格，至少0.01元',
  },
  voice_price_fen: { kind: 'yuan', label: '语音提问附加费', unit: '元/次', maxFen: 100_000, help: '每次语音提问另收的费用' },
  paint_price_fen: { kind: 'yuan', label: '图片价格', unit: '元/张', maxFen: 100_000, help: '生成一张图片的费用，生成完成时扣除' },
  free_tries_per_day: { kind: 'count', label: '每日免费次数', unit: '次', max: 1000, help: '余额不足的用户每天可免费提问的次数' },
  mic_fen: { kind: 'yuan', label: '语音提问门槛', unit: '元', maxFen: 100_000_000, help: '流量账户余额达到此金额才可语音提问' },
  appshenhe: { kind: 'flag', label: '审核模式', help: '开启后App隐藏充值与代理入口，供应用商店审核' },
  gift_switch: { kind: 'flag', label: '赠送会员入口', help: '关闭后App不显示“赠送VIP会员”，赠送会员也会被拒绝' },
  feedback_per_day: { kind: 'count', label: '每日反馈上限', unit: '条', min: 1, max: 100, help: '每位用户每天最多可提交的意见反馈条数' },
  agent_show_mode: { kind: 'flag', label: '代理介绍展示', help: '关闭后App的“成功案例”和“代理模式”页面不显示内容' },
  agent_price_fen: {
    kind: 'yuan',
    group: 'agent',
    label: '代理加盟价格',
    unit: '元',
    minFen: 1,
    maxFen: 10_000_000,
    help: '加入代理需支付的金额，至少0.01元',
  },
  agent_commission_first_percent: {
    kind: 'count',
    group: 'agent',
    label: '一级代理佣金比例',
    unit: '%',
    max: 100,
    help: '用户加入代理时，其邀请人（须为代理）获得加盟价格的此比例，进入代理账户，不足1分的部分舍去',
  },
  agent_commission_second_percent: {
    kind: 'count',
    group: 'agent',
    label: '二级代理佣金比例',
    unit: '%',
    max: 100,
    help: '用户加入代理时，其邀请人的邀请人（须为代理）获得加盟价格的此比例',
  },
  min_withdraw_fen: {
    kind: 'yuan',
    group: 'agent',
    label: '代理提现门槛',
    unit: '元',
    maxFen: 100_000_000,
    help: '代理账户余额达到此金额才可申请提现，每次提现为10元以上的整数',
  },
  wallet_min_withdraw_fen: {
    kind: 'yuan',
    group: 'agent',
    label: '钱包最低提现金额',
    unit: '元',
    minFen: 1,
    maxFen: 100_000_000,
    help: '钱包每次提现不能低于此金额，至少0.01元',
  },
} as const satisfies Record<string, ConsoleSetting>;

export type ConsoleSettingKey = keyof typeof CONSOLE_SETTINGS;
export const CONSOLE_SETTING_KEYS = Object.keys(CONSOLE_SETTINGS) as ConsoleSettingKey[];

/** Settings as the console shows them: yuan for amounts, numbers for counts, 0 or 1 for switches. */
export type ConsoleSettingValues = Record<ConsoleSettingKey, number>;

function fieldOf(setting: ConsoleSetting): FieldSpec<number> & { required: true } {
  if (setting.kind === 'yuan') return amount(setting.label, setting);
  if (setting.kind === 'count') return count(setting.label, setting.max, setting.min, setting.unit);
  return flag(setting.label);
}

/** The saved form's checks; a yuan field answers fen. */
export const settingFields = Object.fromEntries(CONSOLE_SETTING_KEYS.map((key) => [key, fieldOf(CONSOLE_SETTINGS[key])])) as Record<
  ConsoleSettingKey,
  FieldSpec<number> & { required: true }
>;
