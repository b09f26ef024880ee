import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Record3 from './Record3.vue';
import { RECORD3_RECORDER } from './timelyRecord';
import { tap } from '@/testing/dom';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';

const handedOver: { url: string; text: string; file: number | undefined }[] = [];
let shell: Shell;

const page = defineComponent({
  render: () =>
    h(Record3, {
      // the file must be used while the event is handled: it is removed right after
      onStop: ({ url, text }: { url: string; text: string }) =>
        handedOver.push({ url, text, file: shell.kit.device.fileSystem.files.get(url)?.length }),
    }),
});

// The hand-over list is a module constant, so it is emptied in place.
afterEach(() => {
  shell.unmount();
  handedOver.length = 0;
  vi.useRealTimers();
});

describe('Record3 on the kit', () => {
  it('records over a signed connection, shows the transcript and hands over the WAV file at the stop', async () => {
    useFakeClock(vi);
    shell = mountShell({ pages: [{ path: 'pages/test/record3', title: '测试', tab: false, component: page }], storage: { vno: 7 } });
    await shell.open('/pages/test/record3');
    shell.backend.reply('/speech/transcription', { code: 1, msg: 'ok', data: { url: 'ws://memory.test/v1/ws?appid=a&ts=1&signa=s' } });
    await tap(shell.pageElement(), '开始录音');
    const socket = shell.backend.lastSocket!;
    expect(socket.url).toBe('ws://memory.test/v1/ws?appid=a&ts=1&signa=s');
    socket.open();
    const recorder = shell.kit.device.media.recorder;
    expect(recorder.started).toEqual([RECORD3_RECORDER]);
    recorder.begin();
    socket.receive({ action: 'started', code: '0', data: '', desc: 'success', sid: 's' });
    recorder.frame(new Uint8Array(1024));
    recorder.frame(new Uint8Array(1024));
    // This object travels as a JSON string inside the JSON message. Its type '0' marks a final
    // segment; an interim one would leave the transcript empty.
    const segment = { seg_id: 0, cn: { st: { bg: '0', ed: '0', type: '0', rt: [{ ws: [{ cw: [{ w: '今天天气很好' }] }] }] } }, ls: false };
    socket.receive({ action: 'result', code: '0', data: JSON.stringify(segment), desc: 'success', sid: 's' });
    // Thirty ticks of 100 ms give exactly 3000, the first time at which a stop tap is taken.
    vi.advanceTimersByTime(3000);
    await settle();
    const text = shell.pageElement().textContent!;
    expect(text).toContain('今天天气很好');
    expect(text).toContain('停止录音 3.0s');
    await tap(shell.pageElement(), '停止录音 3.0s');
    expect(recorder.stops).toBe(1);
    const raw = recorder.end();
    await settle();
    expect(socket.sent.map((data) => (typeof data === 'string' ? data : data.length))).toEqual([1024, 1024, '{"end": true}']);
    // The length is the 44-byte WAV header plus two frames of 1024 bytes; it would be undefined
    // had the file been removed before the event was handled.
    expect(handedOver).toEqual([{ url: expect.stringMatching(/^memory:\/\/user\/\d+\.wav$/), text: '今天天气很好', file: 44 + 2048 }]);
    expect(shell.kit.device.fileSystem.removed).toEqual([raw, handedOver[0]!.url]);
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});
