import type { KitFailure, Network, Recorder, RecorderEvents, SocketTask } from '@/kit/types';

/** What the speech controls share: the connection of the current recording and the recorder's events. */

export interface LinkHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
  error(failure: KitFailure): void;
}

/** The connection of the current recording; events of one it replaced are not passed on. */
export class SpeechLink {
  private socket: SocketTask | null = null;

  /** Closes the one before and opens `url`. Throws, as the kit does, when it cannot be created. */
  connect(network: Network, url: string, handlers: LinkHandlers): void {
    const previous = this.socket;
    this.socket = null;
    previous?.close();
    const socket = network.connectSocket({ url });
    this.socket = socket;
    const mine =
      <A extends unknown[]>(run: (...args: A) => void) =>
      (...args: A) => {
        if (this.socket === socket) run(...args);
      };
    socket.onOpen(mine(() => handlers.open()));
    socket.onMessage(mine((text: string) => handlers.message(text)));
    socket.onClose(mine(() => handlers.close()));
    socket.onError(mine((failure: KitFailure) => handlers.error(failure)));
  }

  close(): void {
    this.socket?.close();
  }

  /** A connection that has closed drops what is sent: nobody is listening any more. */
  send(data: string | ArrayBuffer): void {
    try {
      this.socket?.send(data);
    } catch {
      // closed before the last frames went out
    }
  }
}

export type RecorderHandlers = { [E in keyof RecorderEvents]: (payload: RecorderEvents[E]) => void };

/** Takes the recorder's events for one control; answers the removal of all four. */
export function takeRecorder(recorder: Recorder, handlers: RecorderHandlers): () => void {
  const offs = [
    recorder.on('start', handlers.start),
    recorder.on('frame', handlers.frame),
    recorder.on('stop', handlers.stop),
    recorder.on('error', handlers.error),
  ];
  return () => offs.forEach((off) => off());
}
