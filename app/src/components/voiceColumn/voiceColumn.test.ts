import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import VoiceColumn from './VoiceColumn.vue';
import { ColumnHistory, isSilent } from './voiceColumn';
import { mountShell, settle, type Shell } from '@/testing/shell';

const repeat = (value: number, n: number) => Array.from({ length: n }, () => value);
/**
 * Starts at 1 and never repeats, so a ramp of any length is not silent.
 */
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('the level column', () => {
  // The first 7 sets the count to 0, so eleven are needed to reach 10, and the check happens only
  // when a further value is taken. Zeros match the starting 0, so ten are enough.
  it.each<[string, number[], boolean]>([
    ['eleven equal values followed by another', [...ramp(5), ...repeat(7, 11), 9], true],
    ['eleven equal values at the very end', [...ramp(5), ...repeat(7, 11)], false],
    ['ten equal values followed by another', [...ramp(5), ...repeat(7, 10), 9], false],
    ['ten zeros and one more value: the walk starts after a 0', [...repeat(0, 10), 5], true],
    ['nine zeros and one more value', [...repeat(0, 9), 5], false],
  ])('%s: silent %s', (_name, values, silent) => {
    expect(isSilent(values)).toBe(silent);
  });

  it('draws a bar for a long frame, a tick for silence and for frames under 100 values, and keeps 61 entries', () => {
    const history = new ColumnHistory();
    expect(history.add([])).toBe(false);
    history.add(ramp(300));
    history.add([...repeat(0, 11), 1]);
    history.add(ramp(40));
    history.add(ramp(200));
    expect(history.entries).toEqual([300, 0, 100, 200]);
    expect(history.longest).toBe(300);
    // With 300 as the longest, the 200 entry gives (200 - 100) / (300 - 100) * 60 = 30. The
    // 40-value frame was raised to 100, which leaves 0 and so a tick.
    expect(history.lines()).toEqual([
      [0, 0, 60, 0],
      [3, 4, 3, 12],
      [3, 12, 3, 20],
      [0, 24, 30, 24],
    ]);
    // Four entries plus 57 fill the column exactly; the next one pushes out the 300, leaving the
    // silent 0 first.
    for (let i = 0; i < 57; i++) history.add(ramp(150));
    expect(history.entries).toHaveLength(61);
    history.add(ramp(250));
    expect([history.entries.length, history.entries[0], history.entries[60]]).toEqual([61, 0, 250]);
  });
});

describe('the level column on the kit', () => {
  let shell: Shell;
  afterEach(() => shell.unmount());

  it('draws on its canvas, in blue 3 px lines, each new frame as it comes', async () => {
    const voiceLine = ref<number[]>([]);
    const page = defineComponent({ render: () => h(VoiceColumn, { voiceLine: voiceLine.value }) });
    shell = mountShell({ pages: [{ path: 'pages/test/column', title: '测试', tab: false, component: page }] });
    await shell.open('/pages/test/column');
    expect(shell.pageElement().querySelector('canvas')?.id).toBe('canvas');
    const [canvas] = shell.kit.device.media.canvases;
    voiceLine.value = ramp(400);
    await settle();
    // Each line is drawn by its own draw call, so one entry means one drawing; the empty initial
    // frame added none.
    expect(canvas!.drawn).toHaveLength(1);
    expect(canvas!.calls.slice(0, 3)).toEqual(['clearRect 0 0 300 150', 'strokeStyle blue', 'lineWidth 3']);
  });
});
