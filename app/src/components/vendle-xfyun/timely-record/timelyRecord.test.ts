import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, createMemoryUserFiles } from '@/kit/memory/user-files';
import {
  message,
  PCM2Wav,
  recorderStarted,
  recorderStopped,
  resultText,
  tapStop,
  tick,
  timelyRecordState,
  type TimelyRecordEffects,
} from './timelyRecord';

function segment(segId: number, type: 0 | 1, ...words: string[]): string {
  const data = {
    seg_id: segId,
    cn: { st: { bg: '0', ed: '0', type: String(type), rt: [{ ws: words.map((w) => ({ cw: [{ w, wp: 'n' }] })) }] } },
    ls: false,
  };
  return JSON.stringify({ action: 'result', code: '0', data: JSON.stringify(data), desc: 'success', sid: 's' });
}

/**
 * Returns a state already recording. The clock effects leave no entry, so the list is still empty
 * after the start and expectations need not allow for it, but a missing stop of the clock would
 * not show here either.
 */
function recorder(convert: (path: string) => Promise<string> = async () => 'memory://user/1.wav') {
  const state = timelyRecordState();
  const effects: string[] = [];
  const fx: TimelyRecordEffects = {
    connect: () => effects.push('connect'),
    closeSocket: () => effects.push('close'),
    send: (data) => effects.push(typeof data === 'string' ? `send ${data}` : `send ${data.length} bytes`),
    startRecorder: () => effects.push('recorder start'),
    stopRecorder: () => effects.push('recorder stop'),
    showLoading: (title) => effects.push(`loading ${title}`),
    hideLoading: () => effects.push('loading off'),
    toast: (title) => effects.push(`toast ${title}`),
    startClock: () => undefined,
    stopClock: () => undefined,
    convert,
    emitStop: ({ url, text }) => effects.push(`stop ${url} ${text}`),
    removeFiles: (paths) => effects.push(`remove ${paths.join(' ')}`),
  };
  recorderStarted(state, fx);
  // One tick per 100 ms: a wait of 2900 makes 29 ticks, without timers.
  const wait = (ms: number) => {
    for (let t = 0; t < ms; t += 100) tick(state);
  };
  return { state, effects, fx, wait };
}

describe('the real-time transcription recorder', () => {
  it('shows the final results in segment order whatever order they come in; interim ones change nothing, a repeated final replaces', () => {
    const { state, fx } = recorder();
    for (const text of [segment(2, 0, '二'), segment(0, 0, '零'), segment(3, 1, '三?'), segment(1, 0, '一', '壹')])
      message(state, text, fx);
    expect(resultText(state)).toBe('零一壹二');
    message(state, segment(2, 0, '贰'), fx);
    expect(resultText(state)).toBe('零一壹贰');
    expect(Object.keys(state.segments)).toEqual(['0', '1', '2', '3']);
  });

  it.each<[string, string, string[], boolean]>([
    [
      'the acknowledgement after connecting lowers the indicator',
      '{"action":"started","code":"0","data":"","desc":"success","sid":"s"}',
      ['loading off'],
      true,
    ],
    [
      'a refusal shows its toast and ends the recording state',
      '{"action":"error","code":"10110","data":"","desc":"x","sid":"s"}',
      ['loading off', 'toast 语音识别,无授权许可'],
      false,
    ],
    ['a code outside the table ends it without a toast', '{"action":"error","code":"37005","data":"","sid":"s"}', ['loading off'], false],
  ])('%s', (_name, text, effects, running) => {
    const { state, effects: seen, fx } = recorder();
    message(state, text, fx);
    expect([seen, state.running]).toEqual([effects, running]);
  });

  it('takes a stop tap only from three seconds on', () => {
    const { state, effects, fx, wait } = recorder();
    // At 2900 the tap only warns and the recorder goes on; one more tick reaches 3000, which is no
    // longer below the limit.
    wait(2900);
    tapStop(state, fx);
    expect(effects).toEqual(['toast 说话时间太短了']);
    wait(100);
    tapStop(state, fx);
    expect(effects.slice(1)).toEqual(['loading 识别中...', 'recorder stop']);
  });

  it('at the stop ends the audio, then hands over the WAV file with the transcript of that moment and has both files removed', async () => {
    const { state, effects, fx } = recorder(async () => {
      message(state, segment(1, 0, '晚到的'), fx);
      return 'memory://user/9.wav';
    });
    message(state, segment(0, 0, '你好'), fx);
    await recorderStopped(state, 'memory://user/recording-1.pcm', fx);
    expect(effects).toEqual([
      'loading off',
      'send {"end": true}',
      'loading 转换中...',
      'loading off',
      'stop memory://user/9.wav 你好晚到的',
      'remove memory://user/recording-1.pcm memory://user/9.wav',
    ]);
    expect(state.running).toBe(false);
  });

  it.each<[string, string | null, string[]]>([
    ['with an empty transcript, converts and hands over nothing', null, ['loading off', 'send {"end": true}']],
    [
      'when the conversion fails, says so and hands over nothing',
      '你好',
      ['loading off', 'send {"end": true}', 'loading 转换中...', 'loading off', 'toast 录音文件转码失败'],
    ],
  ])('%s', async (_name, words, expected) => {
    const { state, effects, fx } = recorder(async () => {
      throw new Error('write failed');
    });
    if (words) message(state, segment(0, 0, words), fx);
    await recorderStopped(state, 'memory://user/recording-1.pcm', fx);
    expect(effects).toEqual(expected);
  });

  it('PCM2Wav wraps the recording as a 16 kHz mono WAV file named by the time', async () => {
    const device = createMemoryFileSystem();
    const files = createMemoryUserFiles(device);
    device.files.set('memory://user/recording-1.pcm', new Uint8Array(32000));
    const path = await PCM2Wav(files, 'memory://user/recording-1.pcm', 1700000000123);
    expect(path).toBe('memory://user/1700000000123.wav');
    const wav = device.files.get(path)!;
    // Byte 24 of a WAV header holds the sample rate as a little-endian 32-bit number.
    expect([wav.length, new DataView(wav.buffer).getUint32(24, true)]).toEqual([44 + 32000, 16000]);
    // Reading comes first, so a missing recording rejects before anything is written.
    await expect(PCM2Wav(files, 'memory://user/missing.pcm')).rejects.toMatchObject({ errMsg: expect.stringContaining('no such file') });
  });
});
