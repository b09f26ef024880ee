import { describe, expect, it } from 'vitest';
import {
  closed,
  message,
  opened,
  press,
  recorded,
  recorderFailed,
  recorderStarted,
  recorderStopped,
  release,
  shortRecordState,
  tick,
  type ShortRecordEffects,
} from './shortRecord';
import { move } from '../app-record/holdToTalk';

/**
 * press@y, move@y, release; the connection's open, close and messages (=final words, ~interim words, !code);
 * the recorder's start, frame, stop and fail:text; wait@ms lets time pass (100 ms ticks while the clock runs).
 */
type Step =
  | `press@${number}`
  | `move@${number}`
  | 'release'
  | 'open'
  | 'close'
  | `=${string}`
  | `~${string}`
  | `!${number}`
  | 'start'
  | 'frame'
  | 'stop'
  | `fail:${string}`
  | `wait@${number}`;

function recorder(options: { flag?: boolean; confirm?: boolean } = {}) {
  const state = shortRecordState();
  state.flag = options.flag ?? false;
  state.dictation.appId = 'app1';
  const effects: string[] = [];
  let now = 0;
  let clock = false;
  let sn = 0;
  const timers: { due: number; run: () => void }[] = [];
  const fx: ShortRecordEffects = {
    stopAudio: () => effects.push('stopAudio 1'),
    emitStop: (text) => effects.push(`stop ${text}`),
    emitChange: (text) => effects.push(`change ${text}`),
    connect: () => effects.push('connect'),
    closeSocket: () => effects.push('close'),
    send: (frame) => {
      const { data, common } = JSON.parse(frame) as { data: { status: number; audio: string }; common?: unknown };
      effects.push(`send ${data.status}${common ? ' common' : ''}${data.audio ? '' : ' empty'}`);
    },
    listenRecorder: () => undefined,
    startRecorder: () => effects.push('recorder start'),
    stopRecorder: () => effects.push('recorder stop'),
    showLoading: (title) => effects.push(`loading ${title}`),
    hideLoading: () => effects.push('loading off'),
    toast: (title, icon) => effects.push(`toast ${title}${icon === 'error' ? ' (error)' : ''}`),
    modal: (title, content) => {
      effects.push(`modal ${title}/${content}`);
      return Promise.resolve(options.confirm ?? true);
    },
    startClock: () => void (clock = true),
    stopClock: () => void (clock = false),
    after: (ms, run) => void timers.push({ due: now + ms, run }),
  };
  const result = (words: string, status: number) =>
    JSON.stringify({ code: 0, data: { status, result: { sn: ++sn, ws: [{ cw: [{ w: words }] }] } } });

  async function run(steps: Step[]) {
    for (const step of steps) {
      if (step.startsWith('press@')) press(state, { x: 10, y: Number(step.slice(6)) }, fx);
      else if (step.startsWith('move@')) move(state, { x: 10, y: Number(step.slice(5)) });
      else if (step === 'release') release(state, fx);
      else if (step === 'open') opened(state, fx);
      else if (step === 'close') closed(state, fx);
      else if (step === 'start') recorderStarted(state, fx);
      else if (step === 'frame') recorded(state, Uint8Array.of(1, 2), fx);
      else if (step === 'stop') recorderStopped(state, fx);
      else if (step.startsWith('=')) message(state, result(step.slice(1), 2), fx);
      else if (step.startsWith('~')) message(state, result(step.slice(1), 1), fx);
      else if (step.startsWith('!')) message(state, JSON.stringify({ code: Number(step.slice(1)), message: 'x' }), fx);
      else if (step.startsWith('fail:')) recorderFailed(state, { errMsg: step.slice(5) }, fx);
      else {
        const until = now + Number(step.slice(5));
        while (now < until) {
          now += 100;
          if (clock) tick(state);
          for (const timer of timers.filter((t) => t.due <= now)) {
            timers.splice(timers.indexOf(timer), 1);
            timer.run();
          }
        }
        await Promise.resolve();
      }
    }
    return effects;
  }
  return { state, effects, run };
}

/**
 * A recording under way: connected, one frame sent, and 1.5 s long, which is past the second below
 * which a release warns.
 */
const talk: Step[] = ['press@500', 'open', 'start', 'frame', 'wait@1500'];
/**
 * A slide of 100 px, well over the 50 that still send. The connection is never opened, as the
 * counter only needs the cancel.
 */
const cancel: Step[] = ['press@500', 'move@400', 'release', 'stop'];

describe('dictation hold-to-talk', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a recording: first frame with the app id, the last one empty at the stop, the final transcript handed over',
      [...talk, 'frame', '~明天', 'release', 'stop', '=下雨吗', 'close'],
      [
        'stopAudio 1',
        'connect',
        'recorder start',
        'send 0 common',
        'send 1',
        'change 明天',
        'loading off',
        'loading 识别中...',
        'recorder stop',
        'loading off',
        'send 2 empty',
        'stop 明天下雨吗',
        'close',
        'loading off',
        'close',
        'recorder stop',
      ],
    ],
    [
      'a cancel closes the connection without a last frame and hands nothing over',
      [...talk, 'move@449', 'release', 'stop'],
      ['stopAudio 1', 'connect', 'recorder start', 'send 0 common', 'toast 用户取消', 'recorder stop', 'close'],
    ],
    [
      'a release within a second only warns; the transcript still comes',
      ['press@500', 'open', 'start', 'frame', 'wait@900', 'release', 'stop', '=好'],
      [
        'stopAudio 1',
        'connect',
        'recorder start',
        'send 0 common',
        'toast 说话时间太短了',
        'recorder stop',
        'loading off',
        'send 2 empty',
        'stop 好',
        'close',
      ],
    ],
    [
      'a final result without words is no question',
      [...talk, 'release', 'stop', '='],
      [
        'stopAudio 1',
        'connect',
        'recorder start',
        'send 0 common',
        'loading 识别中...',
        'recorder stop',
        'loading off',
        'send 2 empty',
        'toast 没有识别到内容',
        'close',
      ],
    ],
    [
      'a refusal of the service ends the recording state with its toast',
      [...talk, '!10800'],
      ['stopAudio 1', 'connect', 'recorder start', 'send 0 common', 'loading off', 'toast 语音识别,超过授权的连接数'],
    ],
    [
      'a release before the recorder started closes the connection',
      ['press@500', 'release'],
      ['stopAudio 1', 'connect', 'close', 'toast 说话时间太短了', 'recorder stop'],
    ],
    [
      'a refused microphone while the finger is down',
      ['press@500', 'open', 'fail:operateRecorder:fail auth deny'],
      ['stopAudio 1', 'connect', 'recorder start', 'toast 语音识别,没有权限 (error)'],
    ],
  ])('%s', async (_name, steps, effects) => {
    expect(await recorder().run(steps)).toEqual(effects);
  });

  it('takes no press until five seconds after a recording ended', async () => {
    const { state, effects, run } = recorder();
    // No step here waits after the recording has ended, so the five seconds below count from the
    // same moment.
    await run([...talk, 'release', 'stop', '=好', 'close', 'release']);
    effects.length = 0;
    // Presses at 0 and 4900 ms are both ignored; the 100 ms added afterwards reach 5000, and the
    // next press is taken.
    await run(['press@500', 'release', 'wait@4900', 'press@500']);
    expect(effects).toEqual([]);
    await run(['wait@100', 'press@500']);
    expect([effects[0], state.over]).toEqual(['stopAudio 1', true]);
  });

  it('in hint mode shows each step of the connection, and a recorder error as a modal', async () => {
    expect(await recorder({ flag: true }).run(['press@500', 'open', 'start'])).toEqual([
      'stopAudio 1',
      'loading 正在链接语音识别服务器',
      'connect',
      'loading 正在开启麦克风',
      'recorder start',
      'loading off',
    ]);
    expect((await recorder({ flag: true }).run(['press@500', 'open', 'fail:operateRecorder:fail busy'])).slice(-2)).toEqual([
      'loading off',
      'modal 系统提示/operateRecorder:fail busy',
    ]);
  });
});

describe('the cancel counter', () => {
  const cancels = (n: number) => Array.from({ length: n }, () => cancel).flat();
  const modals = (effects: string[]) => effects.filter((effect) => effect.startsWith('modal'));

  it('offers more hints after nine cancels in a row and three quiet seconds; confirming turns them on', async () => {
    const { state, effects, run } = recorder();
    // 2900 ms fall just short of the three quiet seconds; the next 100 complete them.
    await run([...cancels(9), 'wait@2900']);
    expect(modals(effects)).toEqual([]);
    await run(['wait@100']);
    expect(modals(effects)).toEqual(['modal 系统提示/确定开启更多提示吗？']);
    // Confirming turns the hints on but leaves the count at nine.
    expect([state.test, state.flag]).toEqual([9, true]);
  });

  // Each row gives the count expected at the end. A normal release sets it back to 0, a tenth
  // cancel raises it to 10, and further ones leave it there, so twelve cancels also end at 10.
  it.each<[string, number, Step[]]>([
    ['a normal release within the three seconds', 0, [...cancels(9), 'wait@2000', 'press@500', 'release', 'stop', 'wait@3000']],
    ['a tenth cancel within the three seconds', 10, [...cancels(10), 'wait@3000']],
    ['the eleventh and later cancels', 10, [...cancels(12), 'wait@3000']],
  ])('offers nothing after nine cancels and %s, leaving the count at %i', async (_name, count, steps) => {
    const { state, effects, run } = recorder();
    await run(steps);
    expect([modals(effects), state.test]).toEqual([[], count]);
  });

  it('with hints on, offers to turn them off from the third cancel in a row; declining keeps them', async () => {
    const { state, effects, run } = recorder({ flag: true, confirm: false });
    await run(cancels(2));
    expect(modals(effects)).toEqual([]);
    // These are the third and fourth cancels in a row, and each asks once, hence two modals. The
    // wait lets the declined answers arrive before the flag is checked.
    await run([...cancels(2), 'wait@100']);
    expect(modals(effects)).toEqual(['modal 系统提示/确定关闭更多提示吗？', 'modal 系统提示/确定关闭更多提示吗？']);
    expect(state.flag).toBe(true);
  });
});
