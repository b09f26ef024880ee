import type { SignedInUser, UserRecord, UserSettings } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * Set in `beforeAll`, so it can be used inside tests and hooks but not while the `describe` bodies
 * are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type SignIn = { userinfo: SignedInUser };

/**
 * Sends a code for one purpose and returns what `server.smsCode` holds for the number. The check
 * in between makes a refused send fail here, not later as a puzzling wrong code.
 */
async function requestCode(mobile: string, event: string): Promise<string> {
  const sent = await server.post('/sms/send', { mobile, event });
  expect(sent).toMatchObject({ code: 1 });
  return server.smsCode(mobile);
}

/** Lets the next code to this number go out at once. */
async function forgetRecentSends(mobile: string): Promise<void> {
  await server.db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute();
}

describe('registration and sign-in', () => {
  it('registers, signs in by password (phone or member number) and by code, and reads the user record', async () => {
    const account = await server.signUp('secret99');
    expect(account.user).toMatchObject({
      mobile: account.mobile,
      money: 0,
      lev_name: '普通',
      member_num: expect.stringMatching(/^\d{8}$/),
    });
    expect(account.token).toMatch(/^[\w-]{40,}$/);

    for (const login of [account.mobile, account.user.member_num]) {
      const answer = await server.post<SignIn>('/user/login', { account: login, password: 'secret99' });
      expect(answer).toMatchObject({ code: 1, data: { userinfo: { id: account.user.id } } });
    }
    expect(await server.post('/user/login', { account: account.mobile, password: 'wrong-one' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
    expect(await server.post('/user/login', { account: '13999999999', password: 'secret99' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });

    await forgetRecentSends(account.mobile);
    const captcha = await requestCode(account.mobile, 'mobilelogin');
    const byCode = await server.post<SignIn>('/user/mobilelogin', { mobile: account.mobile, captcha });
    expect(byCode).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: account.user.id } } });

    const index = await server.post<UserRecord>('/user/index', { uid: account.user.id }, byCode.data.userinfo.token);
    expect(index).toMatchObject({ code: 1, data: { id: account.user.id, mobile: account.mobile } });
  });

  it('makes an unknown number a new account on code sign-in, with a one-time notice', async () => {
    const mobile = server.freshMobile();
    const answer = await server.post<SignIn>('/user/mobilelogin', { mobile, captcha: await requestCode(mobile, 'mobilelogin') });
    expect(answer.code).toBe(1);
    // The notice takes the place of the 登录成功 that a known number gets.
    expect(answer.msg).toMatch(/^@欢迎/);
    expect(answer.data.userinfo).toMatchObject({ mobile, money: 0 });
  });

  it('refuses a password that is missing or too short', async () => {
    const mobile = server.freshMobile();
    const code = await requestCode(mobile, 'register');
    // Five characters are one short of the minimum. The next call sends the same code again and
    // must still be refused for its password, not for the code.
    expect(await server.post('/user/register', { mobile, code, password: '12345' })).toMatchObject({ code: 0, msg: '密码至少6位' });
    expect(await server.post('/user/register', { mobile, code })).toMatchObject({ code: 0, msg: '请填写密码' });
  });

  it('computes level, length and the enough flags from balance and recharges', async () => {
    const account = await server.signUp();
    // 12,345 fen are 123.45 yuan, booked both as balance and, by `countsAsRecharge`, as a
    // recharge.
    await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 12_345, kind: 'recharge', countsAsRecharge: true }]);
    const { data } = await server.as<UserRecord>(account, '/user/index');
    // The numbers hang together: `agin` is what 123.45 lacks to 500, that is 376.55, and `length`
    // is 2000 for each yuan, 123.45 × 2000 = 246,900.
    expect(data).toMatchObject({
      money: 123.45,
      max: 123.45,
      lev_name: '白银',
      agin: 376.55,
      length: 246_900,
      speech_rec_enough: true,
      video_enough: true,
      switch: 1,
    });
  });
});

describe('password guessing', () => {
  it('closes password sign-in after ten wrong passwords in a row, until a reset', async () => {
    const account = await server.signUp('right-pw1');
    // Nine wrong passwords are one short of the limit, so the right one still works on the next
    // line.
    for (let i = 0; i < 9; i++) await server.post('/user/login', { account: account.mobile, password: 'wrong-pw' });
    expect(await server.post('/user/login', { account: account.mobile, password: 'right-pw1' })).toMatchObject({ code: 1 });
    // Ten in a row with no success between them; from here on even the right password is refused.
    for (let i = 0; i < 10; i++) await server.post('/user/login', { account: account.mobile, password: 'wrong-pw' });
    const locked = { code: 0, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' };
    // The failures used the phone number and this try uses the member number, so the count has to
    // belong to the account and not to the name typed in.
    expect(await server.post('/user/login', { account: account.user.member_num, password: 'right-pw1' })).toMatchObject(locked);
    await forgetRecentSends(account.mobile);
    const code = await requestCode(account.mobile, 'resetpwd');
    // A reset by code lifts the block at once, without the 15 minutes.
    await server.post('/user/resetpwd', { mobile: account.mobile, code, newpassword: 'new-pw22' });
    expect(await server.post('/user/login', { account: account.mobile, password: 'new-pw22' })).toMatchObject({ code: 1 });
  });
});

describe('binding a phone number to a signed-in account', () => {
  // Builds the account through the services, since sign-up over the routes would give it a phone
  // number. It has an openid and a live session, but neither number nor password, hence the empty
  // strings. Callers pass different `device` values to get different openids.
  async function wechatOnlyAccount(device: string): Promise<TestAccount> {
    const id = await server.createUser({ nickname: '微信用户', wechatOpenid: `openid-${device}` });
    const { token } = await server.services.sessions.start(id);
    return { mobile: '', password: '', token, user: { ...(await server.services.accounts.record(id)), token } };
  }

  it('binds the number and keeps the session', async () => {
    const account = await wechatOnlyAccount('bind-1');
    const mobile = server.freshMobile();
    const code = await requestCode(mobile, 'register');
    // Sent with a session, `/user/register` binds the number to that account instead of creating
    // one, and it accepts an empty password where a plain registration wants at least six
    // characters.
    const answer = await server.as<SignIn>(account, '/user/register', { mobile, code, password: '' });
    // The same id and the same token: binding makes neither a new account nor a new session.
    expect(answer).toMatchObject({ code: 1, data: { userinfo: { id: account.user.id, mobile, token: account.token } } });
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 1, data: { mobile } });
  });

  it('refuses a number of another account', async () => {
    const other = await server.signUp();
    const account = await wechatOnlyAccount('bind-2');
    await forgetRecentSends(other.mobile);
    await server.services.smsCodes.send(other.mobile, 'register');
    const code = server.smsCode(other.mobile);
    expect(await server.as(account, '/user/register', { mobile: other.mobile, code })).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他账号',
    });
  });

  it('needs the token of that account', async () => {
    const account = await wechatOnlyAccount('bind-3');
    const intruder = await server.signUp();
    const mobile = server.freshMobile();
    const code = await requestCode(mobile, 'register');
    // The number and code are good, but the uid names one account and the token belongs to
    // another.
    const forged = await server.post('/user/register', { uid: account.user.id, mobile, code }, intruder.token);
    expect(forged).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    // The number is still empty, so the refused call has bound nothing.
    expect(await server.as(account, '/user/index')).toMatchObject({ data: { mobile: '' } });
  });
});

describe('password reset', () => {
  it('sets a new password and ends the sessions that knew the old one', async () => {
    const account = await server.signUp('before-1');
    await forgetRecentSends(account.mobile);
    const code = await requestCode(account.mobile, 'resetpwd');
    expect(await server.post('/user/resetpwd', { mobile: account.mobile, code, newpassword: 'after-22' })).toMatchObject({ code: 1 });
    // This token comes from the sign-up and worked until the reset.
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(await server.post('/user/login', { account: account.mobile, password: 'before-1' })).toMatchObject({ code: 0 });
    expect(await server.post('/user/login', { account: account.mobile, password: 'after-22' })).toMatchObject({ code: 1 });
  });
});

describe('SMS codes', () => {
  it('allows one send per number per minute', async () => {
    const mobile = server.freshMobile();
    await requestCode(mobile, 'mobilelogin');
    // The limit goes by number and not by purpose: a register code is held back by the mobilelogin
    // code just sent.
    expect(await server.post('/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' });
    await forgetRecentSends(mobile);
    expect(await server.post('/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
  });

  it('expires after ten minutes', async () => {
    const mobile = server.freshMobile();
    const captcha = await requestCode(mobile, 'mobilelogin');
    await server.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', mobile)
      .execute();
    expect(await server.post('/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('gives up after five wrong tries, even for the right code', async () => {
    const mobile = server.freshMobile();
    const captcha = await requestCode(mobile, 'mobilelogin');
    const wrong = captcha === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await server.post('/user/mobilelogin', { mobile, captcha: wrong })).toMatchObject({ msg: '验证码错误' });
    expect(await server.post('/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('is good for its own purpose and only once', async () => {
    const mobile = server.freshMobile();
    const code = await requestCode(mobile, 'register');
    // A code sent for another purpose counts as none, hence the request to get one first. The try
    // does not spend it, as the registration that follows shows.
    expect(await server.post('/user/mobilelogin', { mobile, captcha: code })).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect(await server.post('/user/register', { mobile, code, password: 'abc12345' })).toMatchObject({ code: 1 });
    // Only the refusal is checked and not its words, since by now the code is spent and the number
    // is taken as well.
    expect(await server.post('/user/register', { mobile, code, password: 'abc12345' })).toMatchObject({ code: 0 });
  });
});

describe('credentials', () => {
  it('refuses a uid with another user’s token and changes nothing', async () => {
    const victim = await server.signUp();
    const attacker = await server.signUp();
    const forged = await server.post(
      '/user/changesetting',
      { uid: victim.user.id, ai_mode: 11, tts_type: 2, tts_speed: 5 },
      attacker.token,
    );
    expect(forged).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(await server.post('/user/index', { uid: victim.user.id })).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(await server.as<UserSettings>(victim, '/user/getsetting')).toMatchObject({ data: { ai_mode: 1, tts_type: 1, tts_speed: 3 } });
  });

  it('asks to sign in where a user is needed', async () => {
    expect(await server.post('/user/index')).toMatchObject({ code: 0, msg: '请登录后操作' });
    expect(await server.post('/user/system')).toMatchObject({
      code: 1,
      data: { first: expect.any(String), vipxy: expect.stringContaining('<p>') },
    });
  });

  it('ends the older session at a new sign-in', async () => {
    const account = await server.signUp();
    const again = await server.post<SignIn>('/user/login', { account: account.mobile, password: account.password });
    // `account` still holds the token of the sign-up, which the second sign-in has ended.
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 401 });
    expect(await server.post('/user/index', { uid: account.user.id }, again.data.userinfo.token)).toMatchObject({ code: 1 });
  });

  it('keeps only a hash of the token', async () => {
    const account = await server.signUp();
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', account.user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(account.token);
    // 64 hex digits are 256 bits, the length of a SHA-256 digest.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('settings', () => {
  it('stores the values of the lists and refuses others', async () => {
    const account = await server.signUp();
    expect(await server.as(account, '/user/changesetting', { ai_mode: 11, tts_type: 2, tts_speed: 1 })).toMatchObject({ code: 1 });
    expect(await server.as(account, '/user/getsetting')).toMatchObject({ data: { ai_mode: 11, tts_type: 2, tts_speed: 1 } });
    // Each row breaks a single field, so its message can only come from that one. The last row
    // leaves the field out and gets the wording for a missing value instead of an invalid one.
    for (const [fields, msg] of [
      [{ ai_mode: 2, tts_type: 1, tts_speed: 3 }, 'AI模型的取值无效'],
      [{ ai_mode: 1, tts_type: 3, tts_speed: 3 }, '语音类型的取值无效'],
      [{ ai_mode: 1, tts_type: 1, tts_speed: 6 }, '语言速度的取值无效'],
      [{ ai_mode: 1, tts_type: 1 }, '请填写语言速度'],
    ] as const) {
      expect(await server.as(account, '/user/changesetting', fields)).toMatchObject({ code: 0, msg });
    }
    // The values from before the loop are still there: a refused call stores none of its fields,
    // not even the valid ones.
    expect(await server.as(account, '/user/getsetting')).toMatchObject({ data: { ai_mode: 11, tts_type: 2, tts_speed: 1 } });
  });

  it('answers the day’s limits from the settings', async () => {
    const account = await server.signUp();
    await server.services.settings.set('free_tries_per_day', 5);
    await server.services.freeTries.take(account.user.id, 5);
    expect(await server.as(account, '/user/limit')).toMatchObject({
      code: 1,
      data: { max: 5, used: 1, mic: 1, appshenhe: 0, msg: expect.any(String) },
    });
    await server.services.settings.set('free_tries_per_day', 3);
  });
});

describe('invitations', () => {
  // Writes the code and the time it was made straight into the user's row, so that a test can
  // place the code before or after another account's registration.
  async function withInviteCode(account: TestAccount, code: string, at: number): Promise<void> {
    await server.db.updateTable('users').set({ invite_code: code, invite_code_at: at }).where('id', '=', account.user.id).execute();
  }

  it('binds a code once and rewards both sides', async () => {
    const inviter = await server.signUp();
    // Time 1 is a millisecond after the epoch, so this code is older than the invitee, as binding
    // requires.
    await withInviteCode(inviter, 'YC-A1', 1);
    const invitee = await server.signUp();
    expect(await server.as(invitee, '/user/invite_bind', { code: 'YC-A1' })).toMatchObject({ code: 1 });
    expect(await server.as(invitee, '/user/invite_bind', { code: 'YC-A1' })).toMatchObject({ code: 0, msg: '您已绑定过邀请码' });
    // The invitee's 2 yuan go to `money` and the inviter's 5 to `agent_money`. Read after the
    // refused second binding, they also show that the reward was paid once.
    expect(await server.as(invitee, '/user/index')).toMatchObject({ data: { money: 2 } });
    expect(await server.as(inviter, '/user/index')).toMatchObject({ data: { agent_money: 5 } });
  });

  it('refuses the own code, an unknown code and a code younger than the account', async () => {
    const account = await server.signUp();
    await withInviteCode(account, 'YC-OWN', 1);
    expect(await server.as(account, '/user/invite_bind', { code: 'YC-OWN' })).toMatchObject({ code: 0, msg: '不能绑定自己的邀请码' });
    expect(await server.as(account, '/user/invite_bind', { code: 'NOPE' })).toMatchObject({ code: 0, msg: '邀请码不存在' });
    const newcomer = await server.signUp();
    await withInviteCode(newcomer, 'YC-NEW', Date.now() + 1000);
    expect(await server.as(account, '/user/invite_bind', { code: 'YC-NEW' })).toMatchObject({
      code: 0,
      msg: '该邀请码生成时间晚于您的注册时间，无法绑定',
    });
    expect(await server.as(account, '/user/index')).toMatchObject({ data: { money: 0 } });
  });
});

describe('account deletion', () => {
  it('ends the session, empties the balances with records and frees the number', async () => {
    const account = await server.signUp();
    await server.moveMoney([{ userId: account.user.id, account: 'wallet', fen: 800, kind: 'recharge' }]);
    expect(await server.as(account, '/user/logoutex')).toMatchObject({ code: 1 });
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(await server.post('/user/login', { account: account.mobile, password: account.password })).toMatchObject({ code: 0 });
    const records = await server.db
      .selectFrom('money_records')
      .select(['change_fen', 'balance_fen', 'kind'])
      .where('user_id', '=', account.user.id)
      .orderBy('id')
      .execute();
    expect(records.at(-1)).toEqual({ change_fen: -800, balance_fen: 0, kind: 'account_closed' });
    await forgetRecentSends(account.mobile);
    const code = await requestCode(account.mobile, 'register');
    const reborn = await server.post<SignIn>('/user/register', { mobile: account.mobile, code, password: 'abc12345' });
    expect(reborn.data.userinfo.id).not.toBe(account.user.id);
  });
});
