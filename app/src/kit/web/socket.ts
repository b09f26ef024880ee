/*
 * Wraps a browser WebSocket as a kit socket task. The connection starts at once, and a timer
 * closes the socket if it is still connecting when the time is up. Handlers are added as
 * listeners, so several can hear the same event.
 */
import { kitFailure, type KitFailure, type SocketCloseEvent, type SocketTask } from '../types';

/** A WebSocket that fails with an error and a close when it does not open within `timeout`. */
export function createWebSocketTask(url: string, timeout: number): SocketTask {
  let socket: WebSocket;
  try {
    // The constructor throws at once for a URL it cannot parse, before there is a socket to report
    // an error event.
    socket = new WebSocket(url);
  } catch (error) {
    throw kitFailure(`connectSocket:fail ${(error as Error).message}`);
  }
  const openTimer = setTimeout(() => {
    // Closing a socket that is still connecting makes the browser fire error and then close, so
    // the registered handlers hear of the timeout.
    if (socket.readyState === WebSocket.CONNECTING) socket.close();
  }, timeout);
  socket.addEventListener('open', () => clearTimeout(openTimer));
  socket.addEventListener('close', () => clearTimeout(openTimer));

  return {
    onOpen(handler) {
      socket.addEventListener('open', () => handler());
    },
    onClose(handler: (event: SocketCloseEvent) => void) {
      socket.addEventListener('close', (event) => handler({ code: event.code, reason: event.reason }));
    },
    onError(handler: (error: KitFailure) => void) {
      socket.addEventListener('error', () => handler(kitFailure('socket error')));
    },
    onMessage(handler) {
      socket.addEventListener('message', (event) => {
        // Binary messages are dropped.
        if (typeof event.data === 'string') handler(event.data);
      });
    },
    send(data) {
      if (socket.readyState !== WebSocket.OPEN) throw kitFailure('sendSocketMessage:fail socket is not open');
      socket.send(data);
    },
    // Browsers accept 1000 or a code from 3000 to 4999 here and throw for others.
    close(code = 1000, reason) {
      socket.close(code, reason);
    },
  };
}
