import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import Record4 from './Record4.vue';
import { DICTATION_RECORDER } from '../dictation';
import { mountShell, settle, type Shell } from '@/testing/shell';

const heard: string[] = [];
/**
 * Wraps the component so that its events can be heard: each handler writes the event's name and
 * value to the list.
 */
const page = defineComponent({
  render: () =>
    h(Record4, {
      onStop: ({ text }: { text: string }) => heard.push(`stop ${text}`),
      onStopAudio: (value: number) => heard.push(`stopAudio ${value}`),
      onChange: (text: string) => heard.push(`change ${text}`),
    }),
});

let shell: Shell;
afterEach(() => {
  shell.unmount();
  // Emptied in place, since the handlers of the page hold on to this same array.
  heard.length = 0;
});

/**
 * The stored vno 7 is what the request for the address later carries as uid '7'.
 */
async function mountRecord4() {
  shell = mountShell({ pages: [{ path: 'pages/test/record4', title: '测试', tab: false, component: page }], storage: { vno: 7 } });
  await shell.open('/pages/test/record4');
}

async function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', y: number) {
  shell
    .pageElement()
    .querySelector('button')!
    .dispatchEvent(new PointerEvent(type, { clientX: 10, clientY: y, bubbles: true }));
  await settle();
}

describe('Record4 on the kit', () => {
  it('asks for a signed address at the press, streams the recorder’s frames and hands over the final transcript', async () => {
    await mountRecord4();
    shell.backend.reply('/speech/dictation', {
      code: 1,
      msg: 'ok',
      data: { url: 'ws://memory.test/v2/iat?authorization=a&date=d&host=h', app_id: 'app1' },
    });
    await pointer('pointerdown', 500);
    expect(shell.backend.sent('/speech/dictation')[0]!.fields).toEqual({ uid: '7' });
    const socket = shell.backend.lastSocket!;
    expect(socket.url).toBe('ws://memory.test/v2/iat?authorization=a&date=d&host=h');
    socket.open();
    const recorder = shell.kit.device.media.recorder;
    expect(recorder.started).toEqual([DICTATION_RECORDER]);
    recorder.begin();
    recorder.frame(Uint8Array.of(1, 2, 3, 4));
    await pointer('pointerup', 500);
    expect(recorder.stops).toBe(1);
    recorder.end();
    expect(
      socket
        .frames()
        .map((frame) => [(frame.data as { status: number }).status, 'common' in frame ? (frame.common as { app_id: string }).app_id : '']),
    ).toEqual([
      [0, 'app1'],
      [2, ''],
    ]);
    socket.receive({ code: 0, message: 'success', sid: 's', data: { status: 2, result: { sn: 1, ws: [{ cw: [{ w: '你好' }] }] } } });
    await settle();
    expect(heard).toEqual(['stopAudio 1', 'stop 你好']);
    expect(socket.state).toBe('closed');
  });

  it('tells the user why when the back end gives no address, and opens no connection', async () => {
    await mountRecord4();
    shell.backend.reply('/speech/dictation', { code: 0, msg: '语音识别请求太频繁，请稍后再试', data: null });
    await pointer('pointerdown', 500);
    expect(shell.kit.ui.state.toast?.title).toBe('语音识别请求太频繁，请稍后再试');
    expect(shell.backend.sockets).toHaveLength(0);
  });

  it('opens no connection when the finger is up before the address arrives', async () => {
    await mountRecord4();
    // Replaced by the resolver of the held reply once the request is made, so the test can let the
    // finger go before the address arrives.
    let answer: (value: object) => void = () => undefined;
    shell.backend.reply('/speech/dictation', () => new Promise<object>((resolve) => (answer = resolve)));
    await pointer('pointerdown', 500);
    await pointer('pointerup', 500);
    answer({ code: 1, msg: 'ok', data: { url: 'ws://memory.test/v2/iat', app_id: 'app1' } });
    await settle();
    expect(shell.backend.sockets).toHaveLength(0);
  });
});
