import { endpoint } from '../endpoint';
import { int, oneOf, optional, text, yuan } from '../schema';
import { WITHDRAW_DECISIONS } from './agent';

/** The accounts `/dev/credit` can fill. */
export const DEV_CREDIT_ACCOUNTS = ['traffic', 'agent', 'wallet'] as const;

/** A message the sandbox SMS provider "sent". */
export interface OutboxEntry {
  mobile: string;
  /** The code the message carries. */
  code: string;
  text: string;
  sent_at: number;
}

/** Sandbox-only endpoints; a server outside the sandbox answers them as unknown. */
export const devEndpoints = {
  '/dev/sandbox': endpoint<{ sandbox: true }>()({ method: 'GET', access: 'guest', fields: {} }),
  /** Loopback clients only; oldest first. */
  '/dev/sms': endpoint<OutboxEntry[]>()({ method: 'GET', access: 'guest', fields: { mobile: optional(text('手机号', { max: 11 }), '') } }),
  /** Loopback clients only: adds `amount` yuan to an account (the traffic account unless `account` names another) of the user with that phone number; answers the account's new balance. */
  '/dev/credit': endpoint<{ money: number }>()({
    access: 'guest',
    fields: { mobile: text('手机号', { max: 11 }), amount: yuan('金额'), account: optional(oneOf('账户', DEV_CREDIT_ACCOUNTS), 'traffic') },
  }),
  /** Loopback clients only: sets today's used free tries (all of them when `used` is missing). */
  '/dev/limit': endpoint<{ max: number; used: number }>()({
    access: 'guest',
    fields: { mobile: text('手机号', { max: 11 }), used: optional(int('已用次数', { min: 0, max: 10_000 })) },
  }),
  /** Loopback clients only: how many event sockets of the user with that phone number are bound, on every process. */
  '/dev/online': endpoint<{ online: number }>()({ access: 'guest', fields: { mobile: text('手机号', { max: 11 }) } }),
  /** Loopback clients only: stores an operator text as the operator's tools do (sanitised); answers it as stored. */
  '/dev/system_text': endpoint<string>()({
    access: 'guest',
    fields: { name: text('名称', { max: 64 }), content: text('内容', { max: 200_000, min: 0, trim: false }) },
  }),
  /** Loopback clients only: the operator's reply to feedback `id`. */
  '/dev/feedback_reply': endpoint<null>()({
    access: 'guest',
    fields: { id: int('反馈编号', { min: 1 }), feedback: text('回复', { max: 2000 }) },
  }),
  /** Loopback clients only: the operator's decision about withdrawal `id`, as the console will make it. */
  '/dev/withdrawal': endpoint<null>()({
    access: 'guest',
    fields: { id: int('提现记录', { min: 1 }), decision: oneOf('审核结果', WITHDRAW_DECISIONS) },
  }),
};
