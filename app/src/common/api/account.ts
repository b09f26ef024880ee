/** The signed-in account: its record, limits, avatar, settings and deletion. */
import { AVATAR_PATH, REFUSED, SUCCESS, type Envelope, type UploadedFile, type UserRecord, type UserSettings } from '@yuchuan/contract';
import { accepted, answered, QUIET, tellOffline, type ApiHost, type CallOptions, type Failures } from './request';

export async function fetchUser(host: ApiHost, failures?: Failures): Promise<UserRecord | null> {
  return (await accepted(host, '/user/index', {}, failures))?.data || null;
}

/** The day's free tries, the audio threshold, the review flag and a one-time notice. */
export async function fetchLimits(host: ApiHost, failures?: Failures) {
  return (await accepted(host, '/user/limit', {}, failures))?.data || null;
}

/** The balance of a user record, in yuan. */
export function balanceOf(user: Pick<UserRecord, 'money'>): number {
  return Number(user.money) || 0;
}

/**
 * Refreshes the balance a page keeps from the user record; a refusal keeps the
 * one it had. False when the back end did not answer, which ends what needed it.
 */
export async function refreshBalance(host: ApiHost, holder: { money: number | null }): Promise<boolean> {
  let reached = true;
  const user = await fetchUser(host, { refused: 'quiet', offline: () => (reached = false) });
  if (user) holder.money = balanceOf(user);
  return reached;
}

/** Binds the invitation code the app was opened with; nobody waits for the answer. */
export function bindInvite(host: ApiHost, code: string): void {
  void accepted(host, '/user/invite_bind', { code }, QUIET);
}

/**
 * Ends the session on the back end as well. The request takes the stored
 * credentials as it leaves, so the caller may clear them at once; nobody waits
 * for the answer, and no answer stops a sign-out.
 */
export function endServerSession(host: ApiHost): void {
  void answered(host, '/user/logout', {}, { offline: 'quiet' });
}

/**
 * Asks for the account's deletion; true once it is gone. Code 0 is a refusal,
 * shown as the system modal's title; any other code means the account is gone;
 * no answer at all is "注销失败".
 */
export async function deleteAccount(host: ApiHost): Promise<boolean> {
  const answer = await answered(host, '/user/logoutex', {}, { offline: '注销失败' });
  if (!answer) return false;
  if (answer.code === REFUSED) {
    host.$kit.ui.showModal({ title: answer.msg, showCancel: false }).catch((failure) => host.$kit.console.warn(failure));
    return false;
  }
  return true;
}

function parseEnvelope(text: string): Envelope<UploadedFile> | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as Envelope<UploadedFile>) : undefined;
  } catch {
    return undefined;
  }
}

/** Uploads a new avatar; resolves with its path on the service host. */
export async function uploadAvatar(host: ApiHost, filePath: string): Promise<string | null> {
  let text: string;
  try {
    text = await host.$all.axiosUploadToken(AVATAR_PATH, filePath, '上传中');
  } catch (failure) {
    tellOffline(host, AVATAR_PATH, failure, undefined);
    return null;
  }
  const answer = parseEnvelope(text);
  if (answer?.code === SUCCESS) return answer.data.url;
  host.$all.showtt(answer?.msg || '上传失败');
  return null;
}

export async function fetchSettings(host: ApiHost, failures: Failures = {}): Promise<UserSettings | null> {
  return (await accepted(host, '/user/getsetting', {}, { loading: '加载中', ...failures }))?.data || null;
}

export async function changeSettings(host: ApiHost, settings: UserSettings): Promise<boolean> {
  return (await accepted(host, '/user/changesetting', { ...settings }, { loading: '加载中' })) !== null;
}

/** The texts the operator edits on the back end. */
export async function systemTexts(host: ApiHost, options: CallOptions<unknown> = { refused: 'quiet' }) {
  return (await accepted(host, '/user/system', {}, options))?.data || null;
}
