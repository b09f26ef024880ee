import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '@/kit/memory/audio';
import { CLIP_WAIT_MS, Speaker, type SpeakerState } from './speaker';

/**
 * A script is a line of steps. "A2" names the second block of answer A; its
 * clip's address is "/A2.wav".
 *   ask A2      the block goes to the back end
 *   clip A2     its clip arrives          refuse A2   it is refused (or lost)
 *   end         the clip playing ends     fail        it cannot be played
 *   late A1     A1's failure is reported once more, after the fact
 *   wait        the queue's patience with a clip runs out
 *   pause       the system pauses         resume      the system plays on
 *   talk        a press to talk           off / on    the speaker icon
 *   = A1 A2     the clips started so far, in order
 *   id A        the answer whose audio plays ("id -": none)
 *   wants A     whether the rest of A is still to be asked for ("wants -A": not)
 */
function speakerOnPlayer(address = (url: string) => url, silenced = () => false) {
  const player = new MemoryAudioPlayer();
  const view = { playId: '' as number | string };
  const quiet = { log() {}, warn() {}, error() {} };
  return { player, view, speaker: new Speaker({ createPlayer: () => player, address, console: quiet, silenced }, view) };
}

function run(script: string) {
  const { player, view, speaker } = speakerOnPlayer();
  const pending = new Map<string, (url: string | null) => void>();
  const answerOf = (block: string) => block.slice(0, 1);
  const streaming = new Set<string>();
  const started = () => player.played.map((src) => src.slice(1, -4));
  for (const step of script.split(',').map((s) => s.trim())) {
    const [verb, ...args] = step.split(/\s+/);
    const block = args[0] ?? '';
    switch (verb) {
      case 'ask':
        streaming.add(answerOf(block));
        pending.set(block, speaker.blockAsked(answerOf(block)));
        break;
      case 'clip':
        pending.get(block)!(`/${block}.wav`);
        break;
      case 'refuse':
        pending.get(block)!(null);
        break;
      case 'end':
        player.end();
        break;
      case 'fail':
        player.fail();
        break;
      case 'late':
        player.fail('audio:fail NotSupportedError', `/${block}.wav`);
        break;
      case 'wait':
        vi.advanceTimersByTime(CLIP_WAIT_MS);
        break;
      case 'wants':
        expect(speaker.wants(block.replace('-', '')), `after "${script}"`).toBe(!block.startsWith('-'));
        break;
      case 'pause':
        player.systemPause();
        break;
      case 'resume':
        player.systemResume();
        break;
      // the page stops the speaker alike for both, and only tracks no pieces while it is off
      case 'talk':
      case 'off':
        speaker.stop([...streaming]);
        break;
      case 'on':
        speaker.unmute();
        break;
      case 'id':
        expect(view.playId, `after "${script}"`).toBe(block === '-' ? '' : block);
        break;
      case '=':
        expect(started(), `after "${script}"`).toEqual(args);
        break;
      default:
        throw new Error(`unknown step ${step}`);
    }
  }
  return { played: started(), playId: view.playId, state: speaker.state, queued: speaker.queue.map((clip) => clip.url) };
}

describe('Speaker', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<[string, string, { played: string[]; playId: string; state: SpeakerState }]>([
    [
      'a slow first clip still plays first: clips play in the order of the answer, not of their arrival',
      'ask A1, ask A2, ask A3, clip A2, clip A3, id -, = , clip A1, = A1, end, = A1 A2, end',
      { played: ['A1', 'A2', 'A3'], playId: 'A', state: 'playing' },
    ],
    [
      'a refused clip in the middle is skipped without stalling the ones after it',
      'ask A1, ask A2, ask A3, clip A1, clip A3, refuse A2, = A1, end',
      { played: ['A1', 'A3'], playId: 'A', state: 'playing' },
    ],
    [
      'a clip that never comes is given up at its deadline; arriving late, it stays silent',
      'ask A1, ask A2, clip A2, = , wait, = A2, clip A1, end',
      { played: ['A2'], playId: '', state: 'idle' },
    ],
    [
      "the next answer's clips wait for the one before it",
      'ask A1, ask B1, clip B1, clip A1, = A1, end',
      { played: ['A1', 'B1'], playId: 'B', state: 'playing' },
    ],
    [
      'after a press to talk the rest of that answer is not asked for; the next answer is',
      'ask A1, clip A1, wants A, talk, wants -A, wants B',
      { played: ['A1'], playId: '', state: 'stopped-by-user' },
    ],
    [
      'a refused block is skipped and the next one plays',
      'ask A1, ask A2, refuse A1, id -, = , clip A2, = A2',
      { played: ['A2'], playId: 'A', state: 'playing' },
    ],
    [
      'a clip that cannot be loaded, reported as its error and again as its refused start, gives way to the next clip only',
      'ask A1, ask A2, ask A3, clip A1, clip A2, clip A3, fail, late A1, = A1 A2, end',
      { played: ['A1', 'A2', 'A3'], playId: 'A', state: 'playing' },
    ],
    [
      'a failure reported again once the next clip plays neither cuts it short nor lets a later clip in early',
      'ask A1, clip A1, fail, ask A2, clip A2, late A1, ask A3, clip A3, = A1 A2, end',
      { played: ['A1', 'A2', 'A3'], playId: 'A', state: 'playing' },
    ],
    [
      'clips that arrive after a press to talk stay silent, the rest of that answer too; the next answer reads aloud',
      'ask A1, ask A2, clip A1, talk, clip A2, ask A3, clip A3, = A1, ask B1, clip B1',
      { played: ['A1', 'B1'], playId: 'B', state: 'playing' },
    ],
    [
      'a system pause with clips queued holds them, and the system playing on goes on with them',
      'ask A1, ask A2, clip A1, clip A2, pause, resume, end',
      { played: ['A1', 'A2'], playId: 'A', state: 'playing' },
    ],
    [
      'a system pause that is never lifted gives way to the next answer, which reads aloud',
      'ask A1, ask A2, clip A1, clip A2, pause, ask B1, clip B1, end',
      { played: ['A1', 'B1'], playId: '', state: 'idle' },
    ],
    [
      'switching the speaker off mid-answer drops the queue and the clips still on their way; on again, new blocks read',
      'ask A1, ask A2, ask A3, clip A1, clip A2, off, clip A3, = A1, on, ask A4, clip A4',
      { played: ['A1', 'A4'], playId: 'A', state: 'playing' },
    ],
    [
      "a system pause with nothing queued or on its way ends the answer's audio",
      'ask A1, clip A1, pause',
      { played: ['A1'], playId: '', state: 'idle' },
    ],
  ])('%s', (_name, script, outcome) => {
    const { queued, ...seen } = run(script);
    expect(seen).toEqual(outcome);
    if (outcome.state === 'idle') expect(queued).toEqual([]);
  });

  it('shows where it is: requesting until a clip arrives, and the icon rests while the system holds the clips', () => {
    const { player, view, speaker } = speakerOnPlayer((url) => `http://host${url}`);
    const first = speaker.blockAsked(5);
    const second = speaker.blockAsked(5);
    expect([speaker.state, view.playId]).toEqual(['requesting', '']);
    first('/5a.wav');
    // This clip waits in the queue, which is why the pause below holds the audio; with nothing
    // queued or requested, the same pause would end it as idle.
    second('/5b.wav');
    expect([speaker.state, view.playId, player.src]).toEqual(['playing', 5, 'http://host/5a.wav']);
    player.systemPause();
    expect([speaker.state, view.playId, speaker.queue.length]).toEqual(['paused-by-system', '', 1]);
    player.systemResume();
    expect([speaker.state, view.playId]).toEqual(['playing', 5]);
    speaker.stop();
    expect([speaker.state, view.playId, player.stops]).toEqual(['stopped-by-user', '', 1]);
  });

  it('drops clips while the microphone is open for the camera mode', () => {
    // Read again at each arrival through the closure, so flipping it between the two clips drops
    // the first and lets the second play.
    let listening = true;
    const { player, speaker } = speakerOnPlayer(undefined, () => listening);
    speaker.blockAsked(1)('/1a.wav');
    listening = false;
    speaker.blockAsked(1)('/1b.wav');
    expect(player.played).toEqual(['/1b.wav']);
  });

  it('replays a whole answer in place of what plays; a second tap on it stops it', () => {
    const { player, view, speaker } = speakerOnPlayer();
    speaker.blockAsked(1)('/1a.wav');
    const late = speaker.blockAsked(1);
    expect(speaker.replayTapped(2)).toBe(false);
    speaker.playWhole(2, '/2.wav');
    late('/1b.wav');
    expect([view.playId, player.played, speaker.queue]).toEqual([2, ['/1a.wav', '/2.wav'], []]);
    expect(speaker.replayTapped(2)).toBe(true);
    expect([view.playId, speaker.state, player.playing]).toEqual(['', 'stopped-by-user', false]);
  });
});
