import { describe, expect, it } from 'vitest';
import {
  callState,
  connect,
  over,
  recordingStarted,
  recordingStopped,
  reverse,
  startLuYin,
  stop,
  type CallAnswer,
  type CallEffects,
} from './call';

/**
 * The user's connect, talk, stop and over; the recorder's started and stopped;
 * uploads lets waiting uploads answer; answer, refused:msg and lost settle the
 * oldest question; wait@ms lets time pass.
 */
type Step =
  'connect' | 'talk' | 'stop' | 'over' | 'started' | 'stopped' | 'uploads' | 'answer' | `refused:${string}` | 'lost' | `wait@${number}`;

interface Options {
  /**
   * Left out, the user counts as signed in; connect stops at the sign-in offer only for an
   * explicit false.
   */
  signedIn?: boolean;
  /** Uploads answer only at the step "uploads". */
  slowUploads?: boolean;
  /** The photo's upload fails. */
  photoFails?: boolean;
}

function call(options: Options = {}) {
  const state = callState();
  const effects: string[] = [];
  let now = 0;
  let recordings = 0;
  const timers: { due: number; run: () => void }[] = [];
  const uploads: (() => void)[] = [];
  const questions: ((answer: CallAnswer | null) => void)[] = [];
  const fx: CallEffects = {
    signedIn: () => options.signedIn ?? true,
    askSignIn: () => effects.push('sign in'),
    toast: (title) => effects.push(`toast ${title}`),
    hideToast: () => effects.push('toast off'),
    after: (ms, run) => void timers.push({ due: now + ms, run }),
    freshPlayer: () => effects.push('fresh player'),
    play: (url) => effects.push(`play ${url}`),
    startRecorder: () => effects.push('recorder start'),
    stopRecorder: () => effects.push('recorder stop'),
    takePhoto: async () => {
      effects.push(`photo ${state.position}`);
      return 'photo.jpg';
    },
    upload: (path) =>
      new Promise((resolve) => {
        effects.push(`upload ${path}`);
        const answer = () => resolve(path === 'photo.jpg' && options.photoFails ? null : `https://host/files/${path}`);
        if (options.slowUploads) uploads.push(answer);
        else answer();
      }),
    discard: (path) => effects.push(`discard ${path}`),
    ask: (pic, mp3) =>
      new Promise((resolve) => {
        effects.push(`ask ${pic.split('/').pop()} ${mp3.split('/').pop()}`);
        questions.push(resolve);
      }),
    warn: () => undefined,
  };
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  async function run(steps: Step[]) {
    for (const step of steps) {
      if (step === 'connect') connect(state, fx);
      else if (step === 'talk') startLuYin(state, fx);
      else if (step === 'stop') stop(state, fx);
      else if (step === 'over') over(state, fx);
      else if (step === 'started') recordingStarted(state);
      else if (step === 'stopped') recordingStopped(state, `rec${++recordings}.wav`, fx);
      else if (step === 'uploads') uploads.splice(0).forEach((answer) => answer());
      else if (step === 'answer') questions.shift()!({ code: 1, msg: 'ok', data: { url: '/clips/a.wav' } });
      else if (step === 'lost') questions.shift()!(null);
      else if (step.startsWith('refused:')) questions.shift()!({ code: 0, msg: step.slice(8), data: null });
      else {
        const until = now + Number(step.slice(5));
        for (
          let due = timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0];
          due;
          due = timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0]
        ) {
          timers.splice(timers.indexOf(due), 1);
          now = due.due;
          due.run();
        }
        now = until;
      }
      await settle();
    }
    return effects;
  }
  return { state, run };
}

const CALL_ON: Step[] = ['connect', 'wait@500'];
const CALL_ON_EFFECTS = ['toast 连接中', 'fresh player', 'toast off'];
const QUESTION_EFFECTS = [
  'recorder start',
  'recorder stop',
  'photo front',
  'upload photo.jpg',
  'upload rec1.wav',
  'ask photo.jpg rec1.wav',
];

describe('the picture call', () => {
  it.each<[string, Options, Step[], string[]]>([
    ['signed out, a tap on start only offers sign-in', { signedIn: false }, ['connect', 'wait@1000'], ['sign in']],
    [
      'a question is recorded, sent with a photo, and its clip played',
      {},
      [...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'answer'],
      [...CALL_ON_EFFECTS, ...QUESTION_EFFECTS, 'play /clips/a.wav'],
    ],
    [
      'the ten-minute limit ends the question as the stop control would',
      {},
      [...CALL_ON, 'talk', 'started', 'stopped', 'answer'],
      [
        ...CALL_ON_EFFECTS,
        'recorder start',
        'photo front',
        'upload photo.jpg',
        'upload rec1.wav',
        'ask photo.jpg rec1.wav',
        'play /clips/a.wav',
      ],
    ],
    [
      'a refusal is toasted',
      {},
      [...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'refused:余额不足'],
      [...CALL_ON_EFFECTS, ...QUESTION_EFFECTS, 'toast 余额不足'],
    ],
    [
      'a refusal without msg says "连接失败"',
      {},
      [...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'refused:'],
      [...CALL_ON_EFFECTS, ...QUESTION_EFFECTS, 'toast 连接失败'],
    ],
    [
      'a question that gets no answer says nothing',
      {},
      [...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'lost'],
      [...CALL_ON_EFFECTS, ...QUESTION_EFFECTS],
    ],
    [
      'a failed photo upload drops the question and its recording',
      { photoFails: true },
      [...CALL_ON, 'talk', 'started', 'stop', 'stopped'],
      [...CALL_ON_EFFECTS, 'recorder start', 'recorder stop', 'photo front', 'upload photo.jpg', 'discard rec1.wav'],
    ],
  ])('%s', async (_case, options, steps, expected) => {
    const { state, run } = call(options);
    expect(await run(steps)).toEqual(expected);
    expect([state.loading, state.starting, state.close]).toEqual([false, false, false]);
  });

  it('a flip during the call changes only the camera: the next photo comes from the back', async () => {
    const { state, run } = call();
    await run([...CALL_ON, 'talk', 'started']);
    reverse(state);
    const effects = await run(['stop', 'stopped']);
    expect([state.position, state.playing, state.starting, effects.filter((e) => e.startsWith('photo'))]).toEqual([
      'back',
      true,
      false,
      ['photo back'],
    ]);
  });
});

describe('hanging up', () => {
  it('while recording discards the recording: no photo, no upload, no question', async () => {
    const { state, run } = call();
    const effects = await run([...CALL_ON, 'talk', 'started', 'over']);
    expect(state.close).toBe(true);
    await run(['stopped', 'wait@500']);
    expect(effects.slice(CALL_ON_EFFECTS.length)).toEqual([
      'recorder start',
      'toast 正在挂断',
      'recorder stop',
      'discard rec1.wav',
      'toast off',
    ]);
    expect([state.playing, state.close, state.starting]).toEqual([false, false, false]);
  });

  it('with no recording under way clears the mark at once, so the next call’s question is taken', async () => {
    const { state, run } = call();
    await run([...CALL_ON, 'over']);
    expect(state.close).toBe(false);
    // The wait lets the hang-up timer end the first call before a second one connects. Had the
    // mark stayed set, this recording would be discarded instead of asked about.
    const effects = await run(['wait@500', ...CALL_ON, 'talk', 'started', 'stop', 'stopped']);
    expect(effects.slice(-3)).toEqual(['upload photo.jpg', 'upload rec1.wav', 'ask photo.jpg rec1.wav']);
  });

  // The two waits sit on either side of the switch delay: at 500 the timer has already set playing
  // to false, at 499 it has not.
  it.each<[string, number, boolean]>([
    ['an answer that comes 500 ms after the hang-up is not played', 500, false],
    ['an answer that comes before the call has ended is played', 499, true],
  ])('%s; the question still settles', async (_case, wait, played) => {
    const { state, run } = call();
    await run([...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'over', `wait@${wait}`]);
    expect(state.loading).toBe(true);
    const effects = await run(['answer']);
    expect(effects.includes('play /clips/a.wav')).toBe(played);
    expect(state.loading).toBe(false);
  });
});

describe('one question at a time', () => {
  it('while a question is answered the talk control does nothing; afterwards it records again', async () => {
    const { state, run } = call();
    await run([...CALL_ON, 'talk', 'started', 'stop', 'stopped']);
    expect(state.loading).toBe(true);
    const effects = await run(['talk']);
    // The single start comes from the first talk step; the one made during the answer added
    // nothing.
    expect(effects.filter((e) => e === 'recorder start')).toHaveLength(1);
    await run(['refused:服务繁忙', 'talk']);
    // The log is the same array as above, now holding a second start. A refusal frees the talk
    // control and leaves the call on.
    expect([state.playing, effects.filter((e) => e === 'recorder start').length]).toEqual([true, 2]);
  });

  it('a second recording that finishes its uploads while the first question is answered is dropped', async () => {
    const { run } = call({ slowUploads: true });
    // the second recording starts while the first is still uploading, before the question is asked
    await run([...CALL_ON, 'talk', 'started', 'stop', 'stopped', 'talk', 'started', 'stop', 'stopped', 'uploads', 'uploads', 'uploads']);
    // One answer is enough, since the second recording found loading set after its uploads and
    // asked nothing.
    const effects = await run(['answer']);
    expect(effects.filter((e) => e.startsWith('ask'))).toEqual(['ask photo.jpg rec1.wav']);
    expect(effects.filter((e) => e.startsWith('play'))).toEqual(['play /clips/a.wav']);
  });
});
