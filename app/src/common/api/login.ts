/** Getting a user id: sign-in by password, SMS code or WeChat, registration and password reset. */
import type { FieldsFor, SMS_EVENTS } from '@yuchuan/contract';
import { accepted, type ApiHost, type Failures } from './request';

export type SmsEvent = (typeof SMS_EVENTS)[number];

export function signInByPassword(host: ApiHost, fields: FieldsFor<'/user/login'>) {
  return accepted(host, '/user/login', { ...fields }, { loading: '登录中' });
}

export function signInByCode(host: ApiHost, fields: FieldsFor<'/user/mobilelogin'>) {
  return accepted(host, '/user/mobilelogin', { ...fields }, { loading: '登录中' });
}

/** The indicator "微信登录中" the page raised before asking WeChat stays up until the answer. */
export function signInByWechat(host: ApiHost, code: string) {
  return accepted(host, '/wechat/login', { code, type: 1 }, { loading: '微信登录中' });
}

export function registerAccount(host: ApiHost, fields: FieldsFor<'/user/register'> & { uid: number | string }) {
  return accepted(host, '/user/register', { ...fields }, { loading: '注册中' });
}

export async function resetPassword(host: ApiHost, fields: FieldsFor<'/user/resetpwd'>): Promise<boolean> {
  return (await accepted(host, '/user/resetpwd', { ...fields }, { loading: '加载中' })) !== null;
}

/** True once the code is on its way. */
export async function sendSmsCode(host: ApiHost, mobile: string, event: SmsEvent, offline: Failures['offline']): Promise<boolean> {
  return (await accepted(host, '/sms/send', { mobile, event }, { loading: '发送中', offline })) !== null;
}

/** The phone number WeChat vouches for, or "" when it does not. */
export async function wechatPhone(host: ApiHost, fields: FieldsFor<'/wechat/phone'>): Promise<string> {
  return (await accepted(host, '/wechat/phone', { ...fields }, { loading: '发送中', refused: 'quiet' }))?.data ?? '';
}
