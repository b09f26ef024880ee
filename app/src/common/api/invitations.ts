/** Invitations: the user's invite code and counts, its QR picture, and binding somebody else's code. */
import type { InviteSummary } from '@yuchuan/contract';
import { accepted, QUIET, type ApiHost, type Failures } from './request';

/** The user's codes and counts; null when refused or unanswered. */
export async function fetchInviteSummary(host: ApiHost, failures: Failures = {}): Promise<InviteSummary | null> {
  return ((await accepted(host, '/user/invite', {}, { ...QUIET, ...failures }))?.data as InviteSummary | undefined) ?? null;
}

/** Refusals of the invitation page show with the error icon; a missing answer says so, as elsewhere. */
const withErrorIcon = (host: ApiHost) => ({ refused: (answer: { msg: string }) => host.$all.showtt(answer.msg, 'error') });

/** Makes the user's invite code; resolves with it. */
export async function createInviteCode(host: ApiHost): Promise<string | null> {
  return (await accepted(host, '/user/invite_code', {}, { loading: '生成邀请码', ...withErrorIcon(host) }))?.data ?? null;
}

/** The invite code whose QR picture now exists; null when refused (which changes nothing) or unanswered. */
export async function requestQrCode(host: ApiHost): Promise<string | null> {
  return (await accepted(host, '/wechat/qrcode', {}, { refused: 'quiet' }))?.data ?? null;
}

/** Binds somebody else's invite code; true once bound. */
export async function bindInviteCode(host: ApiHost, code: string): Promise<boolean> {
  return (await accepted(host, '/user/invite_bind', { code }, { loading: '绑定邀请码', ...withErrorIcon(host) })) !== null;
}
