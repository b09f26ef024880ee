import { describe, expect, it } from 'vitest';
import { Dictation, speechErrorToast } from './dictation';

const result = (sn: number, ...words: string[]) =>
  JSON.stringify({
    code: 0,
    message: 'success',
    sid: 's',
    data: { status: 1, result: { sn, ws: words.map((w) => ({ bg: 0, cw: [{ sc: 0, w }] })) } },
  });

describe('the dictation exchange', () => {
  it('sends the app id and business settings in the first frame only, and ends with status 2 and no audio', () => {
    const dictation = new Dictation('5f3e2a1b');
    // The array is evaluated from left to right: the first frame() moves the status from 0 to 1,
    // so the second leaves out the app id and settings.
    const frames = [dictation.frame(Uint8Array.of(1, 2, 3)), dictation.frame(Uint8Array.of(4)), dictation.lastFrame()];
    expect(frames).toEqual([
      '{"common":{"app_id":"5f3e2a1b"},"business":{"language":"zh_cn","domain":"iat","accent":"mandarin","dwa":"wpgs"},"data":{"status":0,"format":"audio/L16;rate=16000","audio":"AQID","encoding":"raw"}}',
      '{"data":{"status":1,"format":"audio/L16;rate=16000","audio":"BA==","encoding":"raw"}}',
      '{"data":{"status":2,"format":"audio/L16;rate=16000","audio":"","encoding":"raw"}}',
    ]);
    // Back at status 0, the next frame carries the common part again, even when it has no audio.
    dictation.reset();
    expect(JSON.parse(dictation.frame(new Uint8Array(0)))).toHaveProperty('common');
  });

  it('writes large frames as Base64 too', () => {
    // 102400 bytes are more than the 0x8000 that base64() converts at a time, so this takes four
    // rounds and would show a fault at their seams. The values wrap at 256, as a Uint8Array stores
    // them.
    const audio = new Uint8Array(100 * 1024).map((_, i) => i);
    const frame = JSON.parse(new Dictation('a').frame(audio)) as { data: { audio: string } };
    expect(Buffer.from(frame.data.audio, 'base64').equals(Buffer.from(audio))).toBe(true);
  });

  it('puts the transcript together by sn, skipping gaps, and every result counts', () => {
    const dictation = new Dictation('a');
    // sn 3 arrives before sn 1, and sn 2 never does: the transcript is sorted by sn, not by
    // arrival, and does not wait for the gap.
    expect(dictation.receive(result(3, '下', '雨'))).toEqual({ kind: 'result', transcript: '下雨', final: false });
    expect(dictation.receive(result(1, '明天'))).toEqual({ kind: 'result', transcript: '明天下雨', final: false });
    const last = JSON.stringify({ code: 0, data: { status: 2, result: { sn: 4, ws: [{ cw: [{ w: '吗' }] }] } } });
    expect(dictation.receive(last)).toEqual({ kind: 'result', transcript: '明天下雨吗', final: true });
    dictation.reset();
    expect(dictation.transcript()).toBe('');
  });

  it.each<[string, string, string | null]>([
    ['a refusal with a code of the table', '{"code":10800,"message":"over","sid":"s"}', '语音识别,超过授权的连接数'],
    ['the code as text', '{"code":"10105"}', '语音识别,没有权限'],
    ['a code outside the table', '{"code":11200}', null],
    ['a success without data', '{"code":0}', null],
    ['a result with a broken sn', '{"code":0,"data":{"status":1,"result":{"sn":-1,"ws":[]}}}', null],
    ['no JSON', 'hello', null],
  ])('answers %s as another message', (_name, message, toast) => {
    // A null toast means the code has no entry in the table or the message could not be read; code
    // 0 with unusable data ends here too.
    expect(new Dictation('a').receive(message)).toEqual({ kind: 'other', toast });
  });

  it('knows the ten codes of the table and their texts', () => {
    const codes = [10105, 10106, 10107, 10110, 10700, 10202, 10204, 10205, 16003, 10800];
    expect(codes.map(speechErrorToast)).toEqual([
      '语音识别,没有权限',
      '语音识别,无效参数',
      '语音识别,非法参数值',
      '语音识别,无授权许可',
      '语音识别,引擎错误',
      '语音识别,连接错误',
      '语音识别,写错误',
      '语音识别,读错误',
      '语音识别,基础组件异常',
      '语音识别,超过授权的连接数',
    ]);
  });
});
