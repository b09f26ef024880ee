import { describe, expect, it } from 'vitest';
import {
  hint,
  move,
  press,
  recognitionEnded,
  recognitionStarted,
  recognized,
  recognizing,
  release,
  talkState,
  type TalkEffects,
} from './holdToTalk';

/** press@y, move@y, release, and the recognizer's start, interim (~text), final (=text) and end. */
type Step = `press@${number}` | `move@${number}` | 'release' | 'start' | `~${string}` | `=${string}` | 'end';

/**
 * Feeds the steps to a single state and returns it with the log of effects. Steps that only change
 * state, such as move@, leave no entry; the 'start' in the log comes from the press, not from the
 * step of that name.
 */
function run(steps: Step[]) {
  const state = talkState();
  state.ok = true;
  const effects: string[] = [];
  const fx: TalkEffects = {
    startRecognition: () => effects.push('start'),
    stopRecognition: () => effects.push('stop'),
    showRecognizing: (shown) => effects.push(shown ? '识别中... on' : '识别中... off'),
    transcript: (text) => effects.push(`transcript ${JSON.stringify(text)}`),
    nothingRecognized: () => effects.push('没有识别到内容'),
  };
  for (const step of steps) {
    // The slices drop the prefix, so press@500 gives y 500. x stays at 10 because only the
    // vertical distance decides a cancel.
    if (step.startsWith('press@')) press(state, { x: 10, y: Number(step.slice(6)) }, fx);
    else if (step.startsWith('move@')) move(state, { x: 10, y: Number(step.slice(5)) });
    else if (step === 'release') release(state, fx);
    else if (step === 'start') recognitionStarted(state);
    else if (step === 'end') recognitionEnded(state, fx);
    else if (step.startsWith('~')) recognizing(state, step.slice(1));
    else recognized(state, step.slice(1), fx);
  }
  return { state, effects };
}

describe('hold to talk', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a final segment before the release: stops at once and hands the transcript over',
      ['press@500', 'start', '~你好', '=你好', 'release', 'end'],
      ['start', 'stop', '识别中... off', 'transcript "你好\\n"'],
    ],
    [
      'a release between interim and final text waits under "识别中..." for the final segment',
      ['press@500', 'start', '~今天', 'release', '=今天天气', 'end'],
      ['start', '识别中... on', 'stop', '识别中... off', 'transcript "今天天气\\n"'],
    ],
    [
      'a release before any text stops at once and ends with "没有识别到内容"',
      ['press@500', 'start', 'release', 'end'],
      ['start', 'stop', '识别中... off', '没有识别到内容'],
    ],
    [
      'a slide of exactly 50 px still sends',
      ['press@500', 'start', '=好的', 'move@450', 'release', 'end'],
      ['start', 'stop', '识别中... off', 'transcript "好的\\n"'],
    ],
    [
      'a slide of 51 px cancels: recognised text is never handed over',
      ['press@500', 'start', '=好的', 'move@449', 'release', 'end'],
      ['start', 'stop', '识别中... off'],
    ],
    [
      'a cancel before any final segment still ends with "没有识别到内容"',
      ['press@500', 'start', '~好', 'move@300', 'release', 'end'],
      ['start', 'stop', '识别中... off', '没有识别到内容'],
    ],
    [
      'two final segments: each followed by a line break',
      ['press@500', 'start', '~第一', '=第一句', '~第二', 'release', '=第二句', 'end'],
      ['start', '识别中... on', 'stop', '识别中... off', 'transcript "第一句\\n第二句\\n"'],
    ],
    [
      'recognition that ends by itself while waiting lowers "识别中..." too',
      ['press@500', 'start', '~嗯', 'release', 'end'],
      ['start', '识别中... on', '识别中... off', '没有识别到内容'],
    ],
  ])('%s', (_name, steps, effects) => {
    expect(run(steps).effects).toEqual(effects);
  });

  it('hints "松开取消" only while the finger is more than 50 px above its start, and resets the points at the end', () => {
    // 500 - 450 is 50, which is not more than CANCEL_SLIDE, so the hint still offers the slide.
    const { state } = run(['press@500', 'start', 'move@450']);
    expect([hint(state), state.running]).toEqual(['上划取消', true]);
    move(state, { x: 10, y: 449 });
    expect(hint(state)).toBe('松开取消');
    // The end zeroes the points, but isCancel stays true until the next recognitionStarted clears
    // it.
    const ended = run(['press@500', 'start', 'move@449', 'release', 'end']).state;
    expect([ended.oldy, ended.newy, ended.running, ended.isCancel]).toEqual([0, 0, false, true]);
  });
});
