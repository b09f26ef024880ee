import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAll } from './all';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { acceptsSfz, isEmail, isPhone, timestampToTime, timestampToTime2, tmCheckImage, tmCheckJpg, tmCheckVideo } from './validators';

const HOST = 'http://memory.test';

/**
 * Builds a new kit per call, so storage, scripted answers and toasts don't leak from one test to
 * the next. The storage type is taken from the factory's own parameter and follows it when it
 * changes.
 */
function setup(storage: Parameters<typeof createMemoryKit>[0]['storage'] = {}) {
  const kit = createMemoryKit({ pages: [], entryPath: 'pages/index/index', storage });
  return { kit, all: createAll(kit, HOST), backend: kit.backend };
}

/** Every loading title shown and hidden, in order. */
function watchLoading(kit: MemoryKit) {
  // `createAll` holds the same `ui` object and looks its methods up at call time, so wrapping them
  // here works even after the client was built.
  const seen: string[] = [];
  // The originals must be taken before the assignments below, or each wrapper would call itself.
  // They then run detached from `ui`, so they may not rely on `this`.
  const { showLoading, hideLoading } = kit.ui;
  kit.ui.showLoading = (options) => (seen.push(`show ${options.title}`), showLoading(options));
  kit.ui.hideLoading = () => (seen.push('hide'), hideLoading());
  return seen;
}

describe('request functions', () => {
  it("axiosFromToken adds the stored uid to the caller's own record and sends the token", async () => {
    const { all, backend } = setup({ vno: 7, token: 't0k' });
    backend.reply('/user/index', { code: 1, msg: '', data: { money: 3 } });
    const fields = {};
    const answer = await all.axiosFromToken('POST', '/user/index', fields);
    expect(answer).toEqual({ code: 1, msg: '', data: { money: 3 } });
    expect(fields).toEqual({ uid: 7 });
    const [request] = backend.sent('/user/index');
    expect(request!.url).toBe(`${HOST}/api/user/index`);
    expect(request!.fields).toEqual({ uid: '7' });
    expect(request!.header).toMatchObject({ 'content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t0k' });
  });

  // With no `vno` stored the extra record is empty, and with no token the credentials are too, so
  // neither leaves a blank field or header behind.
  it('sends the fields unchanged and no credential when nobody is signed in', async () => {
    const { all, backend } = setup();
    backend.reply('/user/invite_bind', { code: 1, msg: '', data: null });
    await all.axiosFromToken('POST', '/user/invite_bind', { code: 'X' });
    expect(backend.sent('/user/invite_bind')[0]!.fields).toEqual({ code: 'X' });
    expect(backend.sent('/user/invite_bind')[0]!.header.Authorization).toBeUndefined();
  });

  it('resolves with the envelope whatever the HTTP status, hiding the indicator first', async () => {
    const { all, kit, backend } = setup({ vno: 1 });
    const loading = watchLoading(kit);
    // The 500 is ignored: `send` looks at the body alone, and code 0 in it is what tells the
    // caller of the refusal.
    backend.reply('/index/api', { statusCode: 500, data: { code: 0, msg: '忙', data: null } });
    await expect(all.axiosFromToken('POST', '/index/api', { id: 3 }, '发送中')).resolves.toMatchObject({ code: 0, msg: '忙' });
    expect(loading).toEqual(['show 发送中', 'hide']);
  });

  // The request left with token 'old' and 'old' is still stored when the 401 code arrives, so the
  // whole storage is cleared, down to keys such as `appshenhe` that the request never touched.
  it('leaves nothing of the user in storage, the conversation included, when the server says the session has ended', async () => {
    const msgList = [{ type: 'user' as const, content: '问', audio: '', id: '' }];
    const { all, kit, backend } = setup({ vno: 7, token: 'old', uInfo: { id: 7 } as never, msgList, msgOwner: 7, appshenhe: 1 });
    backend.reply('/user/index', { code: 401, msg: '登录已失效，请重新登录', data: null });
    await expect(all.axiosFromToken('POST', '/user/index', {})).resolves.toMatchObject({ code: 401 });
    expect(kit.storage.snapshot()).toEqual({});
  });

  it('a late answer that the session it was sent with has ended leaves the session signed in since alone', async () => {
    const { all, kit, backend } = setup({ vno: 7, token: 'old' });
    let answer: (() => void) | undefined;
    backend.reply(
      '/user/index',
      () => new Promise((done) => (answer = () => done({ code: 401, msg: '登录已失效，请重新登录', data: null }))),
    );
    const late = all.axiosFromToken('POST', '/user/index', {});
    while (!answer) await Promise.resolve();
    kit.storage.clear();
    kit.storage.set('vno', 8);
    kit.storage.set('token', 'new');
    answer();
    await late;
    expect(kit.storage.snapshot()).toEqual({ vno: 8, token: 'new' });
  });

  it('shows no indicator for an empty loading text', async () => {
    const { all, kit, backend } = setup({ vno: 1 });
    const loading = watchLoading(kit);
    backend.reply('/user/index', { code: 1, msg: '', data: {} });
    await all.axiosFromToken('POST', '/user/index', {}, '');
    expect(loading).toEqual([]);
  });

  it('treats an answer that is not a record as a refusal', async () => {
    const { all, backend } = setup();
    // The body is a string, not an object, so `asEnvelope` puts its own code 0 envelope in its
    // place and callers can read `code` without a check.
    backend.reply('/user/system', { statusCode: 502, data: '<html>Bad gateway</html>' });
    await expect(all.axiosFrom('POST', '/user/system', {})).resolves.toMatchObject({ code: 0 });
  });

  it('rejects on a transport failure; only axiosFromToken hides its indicator then', async () => {
    const { all, kit, backend } = setup({ vno: 1, masterId: 'm9' });
    backend.reply('/user/system', { failure: 'request:fail timeout' });
    const loading = watchLoading(kit);
    await expect(all.axiosFromToken('POST', '/user/system', {}, '加载中')).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(loading).toEqual(['show 加载中', 'hide']);
    for (const request of [all.axiosFrom, all.axiosFromToken2, all.axios]) {
      // Emptied in place, since the wrappers keep pushing to this same array; a new array would
      // stay empty.
      loading.length = 0;
      await expect(request('POST', '/user/system', {}, '加载中')).rejects.toBeTruthy();
      expect(loading).toEqual(['show 加载中']);
    }
  });

  it('axiosFromToken2 adds shifu_id, axios sends JSON', async () => {
    const { all, backend } = setup({ vno: 1, masterId: 'm9' });
    backend.reply('/user/system', { code: 1, msg: '', data: {} });
    await all.axiosFromToken2('POST', '/user/system', {});
    await all.axios('POST', '/user/system', {});
    const [second, json] = backend.sent('/user/system');
    // Exactly `shifu_id`, although `vno` is stored as well: each variant adds its own field and
    // not the other's.
    expect(second!.fields).toEqual({ shifu_id: 'm9' });
    expect(json!.header['Content-Type']).toBe('application/json;charset=utf-8');
  });

  it('puts the fields of a GET into the query', async () => {
    const { all, backend } = setup({ vno: 5 });
    backend.reply('/user/system', { code: 1, msg: '', data: {} });
    await all.axiosFromToken('GET', '/user/system', {});
    expect(backend.sent('/user/system')[0]!.method).toBe('GET');
    // The stored id is merged in before the method matters, so a GET carries it just as a POST
    // does.
    expect(backend.sent('/user/system')[0]!.fields).toEqual({ uid: '5' });
  });
});

describe('uploads', () => {
  it('upload sends the file with the token header and resolves the parsed envelope', async () => {
    const { all, kit, backend } = setup({ token: 'abc' });
    const loading = watchLoading(kit);
    backend.reply('/common/upload', { code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: `${HOST}/uploads/a.png` } });
    await expect(all.upload('blob:pic')).resolves.toMatchObject({ code: 1, data: { url: '/uploads/a.png' } });
    const [request] = backend.sent('/common/upload');
    // The `token` header is filled from the `cyb` key, which is not stored here, and so is empty;
    // the session token travels in `Authorization`.
    expect(request).toMatchObject({ kind: 'upload', filePath: 'blob:pic', header: { token: '', Authorization: 'Bearer abc' } });
    expect(loading).toEqual(['show 上传中', 'hide']);
  });

  // The first case rejects inside `uploadFile`, the second resolves and then fails in
  // `JSON.parse`. Both end in the same catch, so the caller gets one failure shape and must test
  // for a missing `code`.
  it.each([
    ['a transport failure', { failure: 'uploadFile:fail' }],
    ['an answer that is not JSON', { statusCode: 413, data: '<html>too large</html>' }],
  ])('upload never leaves the caller waiting on %s', async (_case, answer) => {
    const { all, kit, backend } = setup();
    backend.reply('/common/upload', answer);
    await expect(all.upload('blob:pic', true)).resolves.toEqual({ msg: '上传失败' });
    expect(kit.ui.state.toast).toMatchObject({ title: '上传失败，请重试', icon: 'success' });
    // The toast is raised in the catch and the indicator hidden in the finally after it, so this
    // also shows that hiding one does not remove the other.
    expect(kit.ui.state.loading).toBeNull();
  });

  it('quiet upload shows no indicator but still hides it', async () => {
    const { all, kit, backend } = setup();
    const loading = watchLoading(kit);
    backend.reply('/common/upload', { code: 1, msg: '', data: {} });
    await all.upload('blob:pic', true);
    // `quiet` skips the show alone; the finally block hides unconditionally, so a kit has to
    // accept a hide with no show before it.
    expect(loading).toEqual(['hide']);
  });

  it('axiosUploadToken sends uid as a field and resolves the raw text; rejects on failure', async () => {
    const { all, kit, backend } = setup({ vno: 4 });
    backend.reply('/wechat/avatar', { statusCode: 200, data: '{"code":1}' });
    // The text comes back unparsed, which leaves reading the envelope to the caller, as
    // `uploadAvatar` does.
    await expect(all.axiosUploadToken('/wechat/avatar', 'blob:me', '上传中')).resolves.toBe('{"code":1}');
    expect(backend.sent('/wechat/avatar')[0]!.fields).toEqual({ uid: '4' });
    // A second reply for the same path replaces the first. This time the error passes through to
    // the caller, yet the finally block still hides the indicator.
    backend.reply('/wechat/avatar', { failure: 'uploadFile:fail' });
    await expect(all.axiosUploadToken('/wechat/avatar', 'blob:me', '上传中')).rejects.toBeTruthy();
    expect(kit.ui.state.loading).toBeNull();
  });
});

describe('helpers', () => {
  afterEach(() => vi.useRealTimers());

  it('showtt shows a text-only toast for 2 seconds', () => {
    // Must come before the toast is shown, so that its 2000 ms timer is a fake one: it still
    // stands at 1999 ms and is gone one millisecond later.
    vi.useFakeTimers();
    const { all, kit } = setup();
    all.showtt('请输入内容');
    expect(kit.ui.state.toast).toMatchObject({ title: '请输入内容', icon: 'none' });
    vi.advanceTimersByTime(1999);
    expect(kit.ui.state.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(kit.ui.state.toast).toBeNull();
  });

  it('mediaAddress puts the service host before its own paths only', () => {
    const { all } = setup();
    expect(all.mediaAddress('/clips/a.wav')).toBe(`${HOST}/clips/a.wav`);
    expect(all.mediaAddress('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    // Two leading slashes name another host, so the address is left alone although it starts with
    // a slash.
    expect(all.mediaAddress('//cdn.example/a.png')).toBe('//cdn.example/a.png');
  });

  it('getUrl appends the video-frame query only with a width', () => {
    const { all } = setup();
    expect(all.getUrl('/v.mp4')).toBe(`${HOST}/v.mp4`);
    // A numeric 0 counts as no width, like undefined or an empty string. The height is not looked
    // at when deciding, so it has to come with a width.
    expect(all.getUrl('/v.mp4', 0, 0)).toBe(`${HOST}/v.mp4`);
    expect(all.getUrl('/v.mp4', 300, 200)).toBe(`${HOST}/v.mp4?x-oss-process=video/snapshot,t_10000,m_fast,w_300,h_200`);
  });
});

describe('validators', () => {
  // Ten digits are too few and 12 is no accepted beginning, while the 14-digit text in the last
  // row still passes: the check does not limit the length to eleven.
  it.each([
    ['15012345678', true],
    ['12012345678', false],
    ['1501234567', false],
    ['13913912345678', true],
  ])('isPhone(%s) is %s', (text, accepted) => expect(isPhone(text)).toBe(accepted));

  // Dots, hyphens and underscores are fine before the @, but something must stand there, and the
  // host needs a dot.
  it.each([
    ['a.b-c@mail.example.cn', true],
    ['user_1@host.com', true],
    ['user@host', false],
    ['@host.com', false],
  ])('isEmail(%s) is %s', (text, accepted) => expect(isEmail(text)).toBe(accepted));

  it('isPassword accepts long mixed texts and names what is wrong otherwise', () => {
    const { all, kit } = setup();
    // Thirty characters in all, which shows there is no upper limit below that.
    expect(all.isPassword(`a${'x'.repeat(28)}1`)).toBe(true);
    expect(all.isPassword('abcdef')).toBe(false);
    expect(kit.ui.state.toast).toMatchObject({ title: '至少6位,包括大小写字母、数字', icon: 'none' });
    expect(all.isPassword('')).toBe(false);
    expect(kit.ui.state.toast?.title).toBe('请输入密码');
  });

  // The dates are checked against the calendar: 29 February 2000 passes as a leap day, while 30
  // February and 31 April fail. The last row is the first with its leading 1 turned into 0.
  it.each([
    ['11010519491231002X', true],
    ['110105200002290011', true],
    ['110105200002300011', false],
    ['110105200004310011', false],
    ['11010518000101001x', false],
    ['01010519491231002X', false],
  ])('isSfz(%s) is %s', (text, accepted) => expect(acceptsSfz(text)).toBe(accepted));

  it('isSfz names an empty or malformed number', () => {
    const { all, kit } = setup();
    expect(all.isSfz('')).toBe(false);
    expect(kit.ui.state.toast?.title).toBe('请输入身份证号');
    expect(all.isSfz('123')).toBe(false);
    expect(kit.ui.state.toast?.title).toBe('身份证号格式不正确!');
  });

  it('checks file names by their ending in any case', () => {
    // The ending is compared without requiring a dot, so 'photojpeg' passes.
    expect([tmCheckImage('A.PNG'), tmCheckImage('photojpeg'), tmCheckImage('a.webp')]).toEqual([true, true, false]);
    expect([tmCheckJpg('x.JPG'), tmCheckJpg('x.jpeg')]).toEqual([true, false]);
    // The video check also lets .wav through, so a true result does not prove there is a picture.
    expect([tmCheckVideo('clip.Mp4'), tmCheckVideo('voice.wav'), tmCheckVideo('a.mov')]).toEqual([true, true, false]);
  });
});

describe('date formatters', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // The formatters use local time, so the expected texts hold only in a fixed zone. Shanghai is
    // eight hours ahead of UTC, which turns second 0 into 08:00:00.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("formats in the device's local time with leading zeros", () => {
    expect(timestampToTime2(0)).toBe('1970-01-01 08:00:00');
    expect(timestampToTime(0)).toBe('1970-01-01 ');
    expect(timestampToTime2(1_700_000_000)).toBe('2023-11-15 06:13:20');
  });
});
