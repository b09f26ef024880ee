import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, socketUrlOf } from './App';
import { createMemoryKit } from '@/kit/memory';
import type { PageDefinition } from '@/kit/pages/stack';
import type { StorageSchema } from '@yuchuan/contract';
import { defineComponent } from 'vue';

const Blank = defineComponent({ render: () => null });
const pages: PageDefinition[] = [
  { path: 'pages/index/index', title: '首页', tab: true, component: Blank },
  { path: 'pages/login/login', title: '登录', tab: false, component: Blank },
];

/**
 * Starts with a signed-in user by default; an empty object launches signed out. The listeners are
 * added before onLaunch, so nothing announced during launch is missed.
 */
function launch(storage: Partial<StorageSchema> = { vno: 9, token: 'tok' }) {
  const kit = createMemoryKit({ pages, entryPath: 'pages/index/index', storage });
  const app = new App(kit, socketUrlOf('https://yc.example'));
  const events: string[] = [];
  kit.events.on('showInput', (payload) => events.push(`showInput ${payload.type}`));
  kit.events.on('onMessage', (frame) => events.push(`onMessage ${JSON.stringify(frame)}`));
  app.onLaunch();
  return { kit, app, events, sockets: kit.backend.sockets };
}

describe('event socket', () => {
  // Fake timers have to be in place before launch, or the app would schedule on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('addresses the secure socket of the service host', () => {
    // The scheme follows the service's, https to wss and http to ws; the port is kept and a
    // trailing slash is not doubled.
    expect(socketUrlOf('https://yc.example')).toBe('wss://yc.example/tliao');
    expect(socketUrlOf('http://localhost:8080/')).toBe('ws://localhost:8080/tliao');
  });

  it('opens nothing at launch without a user; after sign-in the first open logs in with the new id and token', () => {
    const { kit, app, sockets } = launch({});
    expect(sockets).toHaveLength(0);
    // Stored only after launch, so the login below proves that the id and token are not remembered
    // from launch.
    kit.storage.set('vno', 12);
    kit.storage.set('token', 'new');
    app.initSocket();
    sockets[0]!.open();
    expect(sockets[0]!.frames()).toEqual([{ type: 'login', uid: 12, token: 'new' }]);
  });

  it('sends a heartbeat every 10 s while open and stops it when the connection closes', () => {
    const { sockets } = launch();
    const socket = sockets[0]!;
    socket.open();
    // Heartbeats fall due at 10, 20 and 30 s, which makes three after the login.
    vi.advanceTimersByTime(30_000);
    expect(socket.frames().map((f) => f.type)).toEqual(['login', 'pong', 'pong', 'pong']);
    socket.serverClose();
    // The reconnect is due 4 s after the close: one millisecond earlier there is still one socket.
    vi.advanceTimersByTime(3_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    expect(socket.sent).toHaveLength(4);
  });

  it('25 server closes schedule 20 reconnects; past the limit only a new initSocket opens one', () => {
    const { kit, app, sockets, events } = launch();
    let reopenedByHand = 0;
    // Closes 1 to 20 each bring a new socket, and the 21st brings none. The last four rounds
    // therefore start with a closed socket and reopen it by hand: 1 + 20 + 4 = 25.
    for (let close = 0; close < 25; close++) {
      if (sockets[sockets.length - 1]!.state === 'closed') {
        app.initSocket();
        reopenedByHand++;
      }
      const socket = sockets[sockets.length - 1]!;
      socket.open();
      socket.serverClose();
      vi.advanceTimersByTime(4_000);
    }
    expect(kit.storage.get('socketTimes')).toBe(20);
    expect(reopenedByHand).toBe(4);
    expect(sockets).toHaveLength(1 + 20 + 4);
    expect(events.filter((e) => e === 'showInput 2')).toHaveLength(25);
    // A full minute more shows that no reconnect is still waiting past the limit.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(25);
  });

  it('an error followed by a close counts twice and still opens one connection', () => {
    const { kit, sockets } = launch();
    // One failure raises the counter to 2, once for the error and once for the close.
    sockets[0]!.fail();
    expect(kit.storage.get('socketTimes')).toBe(2);
    vi.advanceTimersByTime(4_000);
    expect(sockets).toHaveLength(2);
    // Goes on to 5.5 s, so that a second reconnect set off by the same failure would show up.
    vi.advanceTimersByTime(1_500);
    expect(sockets).toHaveLength(2);
  });

  it('a second initSocket while the first connection is still opening opens nothing', () => {
    // launch has already begun the first connection, so both calls meet one that is still opening;
    // the later call meets one that is open.
    const { app, sockets } = launch();
    app.initSocket();
    app.initSocket();
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    app.initSocket();
    expect(sockets).toHaveLength(1);
  });

  it('retries a connection that cannot be created every 5 s, uncounted', () => {
    const kit = createMemoryKit({ pages, entryPath: 'pages/index/index', storage: { vno: 1 } });
    // The attempts at 0, 5 and 10 s are refused and the one at 15 s succeeds, hence no socket at
    // 14,999 ms and one a millisecond later. The reconnect counter stays at 0.
    kit.backend.refuseSockets = 3;
    new App(kit, 'wss://x/tliao').onLaunch();
    vi.advanceTimersByTime(14_999);
    expect(kit.backend.sockets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(kit.backend.sockets).toHaveLength(1);
    expect(kit.storage.get('socketTimes')).toBe(0);
  });

  it('relays every message but kickout unchanged and drops frames that are not JSON', () => {
    const { sockets, events } = launch();
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'massage', id: 5, end: 1 });
    // Placed between two valid frames to show that a bad one does not stop the relay.
    sockets[0]!.receive('not json');
    sockets[0]!.receive({ type: 'notice', end: 0 });
    expect(events).toEqual(['onMessage {"type":"massage","id":5,"end":1}', 'onMessage {"type":"notice","end":0}']);
  });

  it("kickout empties storage, schedules no reconnect, and only the modal's confirm relaunches at sign-in", async () => {
    const { kit, sockets } = launch({ vno: 9, token: 't', msgList: [], invite: 'X' });
    await kit.navigation.reLaunch('/pages/index/index');
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'kickout' });
    expect(kit.storage.snapshot()).toEqual({});
    expect(sockets[0]!.closedWith).toBe(1000);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    const [modal] = kit.ui.state.modals;
    expect(modal).toMatchObject({ title: '温馨提示', content: '账号在别处登录，如非本人操作，请修改密码', showCancel: false });
    expect(kit.navigation.top?.path).toBe('pages/index/index');
    modal!.resolve({ confirm: true, cancel: false });
    await vi.runAllTimersAsync();
    expect(kit.navigation.top?.path).toBe('pages/login/login');
  });

  it.each([
    ['a sign-in elsewhere', 'elsewhere', '账号在别处登录，如非本人操作，请修改密码'],
    ['a session that ended', 'ended', '登录已过期，请重新登录'],
    ['a back end that gives no reason', undefined, '账号在别处登录，如非本人操作，请修改密码'],
  ])('the kickout notice of %s says what happened', (_case, reason, content) => {
    const { kit, sockets } = launch({ vno: 9, token: 't' });
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'kickout', ...(reason ? { reason } : {}) });
    expect(kit.ui.state.modals.map((modal) => modal.content)).toEqual([content]);
  });

  it('a kickout of a session this device left by signing in again only renews the connection', () => {
    const { kit, sockets } = launch();
    sockets[0]!.open();
    // The socket logged in with tok, so a different stored token marks the kickout as aimed at the
    // old session. Storage stays, no modal appears, and the second socket opens without any time
    // passing.
    kit.storage.set('token', 'newer');
    sockets[0]!.receive({ type: 'kickout' });
    expect(kit.ui.state.modals).toHaveLength(0);
    expect(kit.storage.get('vno')).toBe(9);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.frames()).toEqual([{ type: 'login', uid: 9, token: 'newer' }]);
  });

  it('sign-out clears storage before closing, so the close schedules nothing', () => {
    const { kit, app, sockets, events } = launch();
    sockets[0]!.open();
    // The order matters: the close must find no user in storage, or it would be taken for a lost
    // connection and schedule a reconnect. It is still announced as showInput 2.
    kit.storage.clear();
    app.closeSocket();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(events).toEqual(['showInput 2']);
    expect(app.globalData.isLine).toBe(false);
    expect(app.globalData.timer).toBeNull();
  });

  it('a reconnect that falls due after sign-out opens nothing, so no empty id ever logs in', () => {
    const { kit, sockets } = launch();
    sockets[0]!.open();
    sockets[0]!.serverClose();
    // The reconnect is already pending here; it has to look for a user when it falls due, not when
    // it is scheduled.
    kit.storage.clear();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('announces every open after its login, so that the pages can fetch what the socket missed', () => {
    const { kit, sockets } = launch();
    const opened: string[] = [];
    kit.events.on('socketOpen', () => opened.push(JSON.stringify(sockets.at(-1)!.frames())));
    sockets[0]!.open();
    sockets[0]!.serverClose();
    vi.advanceTimersByTime(4_000);
    sockets[1]!.open();
    expect(opened).toEqual([
      JSON.stringify([{ type: 'login', uid: 9, token: 'tok' }]),
      JSON.stringify([{ type: 'login', uid: 9, token: 'tok' }]),
    ]);
  });

  it('asks to keep the screen on at every foreground', () => {
    const { kit, app } = launch();
    app.onShow();
    app.onShow();
    // Exactly two requests for two calls of onShow, so launch itself makes none.
    expect(kit.device.screenKeptOn).toEqual([true, true]);
  });
});
