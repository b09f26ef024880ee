import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import Audio from './Audio.vue';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell;
/**
 * A ref, so that assigning a new address renders the mounted page again with another source.
 */
const src = ref('https://cdn.test/a.mp3');
afterEach(() => {
  shell.unmount();
  src.value = 'https://cdn.test/a.mp3';
});

async function mountBar(autoPlay: boolean) {
  const page = defineComponent({ render: () => h(Audio, { src: src.value, autoPlay, audioContextId: 'a1' }) });
  shell = mountShell({ pages: [{ path: 'pages/test/audio', title: '测试', tab: false, component: page }] });
  await shell.open('/pages/test/audio');
  const players = shell.kit.device.media.players;
  const bar = () => shell.pageElement().querySelector('button')!;
  return {
    // Looked up on each call, so after a change of source it gives the newest player; a test that
    // needs the old one must keep it beforehand.
    player: () => players[players.length - 1]!,
    players,
    text: () => bar().textContent!.trim(),
    async tap() {
      bar().click();
      await settle();
    },
  };
}

describe('the voice bar', () => {
  it('waits for a tap once the audio can play; taps before do nothing; play and pause in turn; the length while playing', async () => {
    const bar = await mountBar(false);
    expect([bar.player().src, bar.text()]).toEqual(['https://cdn.test/a.mp3', '加载中...']);
    await bar.tap();
    expect(bar.player().played).toEqual([]);
    bar.player().canPlay(3.46);
    await settle();
    // The length is taken over on a time update only, so a playable bar shows the bare mark until
    // then. After the update below, 3.46 is shown as 3.5.
    expect([bar.player().played, bar.text()]).toEqual([[], '″']);
    await bar.tap();
    bar.player().timeUpdate();
    await settle();
    expect([bar.player().playing, bar.text()]).toEqual([true, '3.5″']);
    await bar.tap();
    expect(bar.player().playing).toBe(false);
  });

  it('plays at once with autoPlay; after a player error says so and takes no taps', async () => {
    const bar = await mountBar(true);
    bar.player().canPlay(2);
    expect(bar.player().played).toEqual(['https://cdn.test/a.mp3']);
    bar.player().fail();
    await settle();
    expect(bar.text()).toBe('加载失败...');
    // The count stays at the one play that autoPlay caused, so this tap added none.
    await bar.tap();
    expect(bar.player().played).toHaveLength(1);
  });

  it('takes a new player for a new source and lets the old one go', async () => {
    const bar = await mountBar(false);
    const first = bar.player();
    src.value = 'https://cdn.test/b.mp3';
    await settle();
    expect([bar.players.length, first.destroyed, bar.player().src, bar.text()]).toEqual([2, true, 'https://cdn.test/b.mp3', '加载中...']);
  });
});
