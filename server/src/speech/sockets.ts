import { DICTATION_PATH, SPEECH_ERRORS, TRANSCRIPTION_PATH } from '@yuchuan/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { DICTATION_MAX_SECONDS, DictationSession } from './dictation-session';
import type { SpeechPeer } from './peer';
import type { SpeechService } from './service';
import { TRANSCRIPTION_MAX_SECONDS, TranscriptionSession } from './transcription-session';
import { verifyDictation, verifyTranscription, type Refused } from './verify';

/** A connection that sends nothing for this long is closed. */
export const IDLE_MS = 15_000;
/** Beyond its audio, a connection may last this much longer before it is closed. */
const LIFETIME_SLACK_MS = 60_000;

const TOO_MANY: Refused = { code: SPEECH_ERRORS.tooManyConnections, message: 'too many connections' };
const NOT_ADMITTED: Record<'ticket' | 'used' | 'busy', Refused> = {
  ticket: { code: SPEECH_ERRORS.noPermission, message: 'the address was not signed for a user' },
  used: { code: SPEECH_ERRORS.noPermission, message: 'the address was used already' },
  busy: { code: SPEECH_ERRORS.tooManyConnections, message: 'too many connections of this user' },
};
const UNAVAILABLE: Refused = { code: SPEECH_ERRORS.connection, message: 'the connection could not be admitted' };
/**
 * Shares its code with TOO_LONG; only the message tells the two apart.
 */
const IDLE: Refused = { code: SPEECH_ERRORS.read, message: 'no audio arrived in time' };
const TOO_LONG: Refused = { code: SPEECH_ERRORS.read, message: 'the connection lasted longer than its audio may' };

interface Session {
  refuse(refused: Refused): void;
  abandon(): void;
}

/**
 * Results can be ready after the client has gone, so sending and closing do nothing unless the
 * socket is open. Refusals close with 1000 too; the error is in the answer.
 */
function peerOf(socket: WebSocket): SpeechPeer {
  return {
    send(text) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    close() {
      if (socket.readyState === socket.OPEN) socket.close(1000);
    },
  };
}

/**
 * request.url holds just path and query, and URL needs a base to parse it. The base's host is
 * never used.
 */
function queryOf(request: FastifyRequest): URLSearchParams {
  return new URL(request.url, 'http://speech.invalid').searchParams;
}

type Frame = (data: RawData, binary: boolean) => void;

/**
 * Lets the socket in once its ticket is taken (single use) and its user holds a
 * place, then holds a connection slot for the socket's life and closes it when
 * it falls silent or outlasts its audio. Frames that arrive meanwhile wait.
 */
function guard(
  socket: WebSocket,
  speech: SpeechService,
  session: Session,
  request: FastifyRequest,
  audioSeconds: number,
  start: () => Frame,
): void {
  const early: [RawData, boolean][] = [];
  const wait: Frame = (data, binary) => void early.push([data, binary]);
  socket.on('message', wait);
  socket.on('error', (error) => request.log.warn({ err: error }, 'speech socket'));
  let closed = false;
  socket.once('close', () => (closed = true));
  speech.admit(queryOf(request).get('ticket')).then(
    (admission) => {
      if ('refused' in admission) return session.refuse(NOT_ADMITTED[admission.refused]);
      if (closed) return admission.release();
      if (!speech.openSession()) {
        admission.release();
        return session.refuse(TOO_MANY);
      }
      const lifetime = setTimeout(() => session.refuse(TOO_LONG), audioSeconds * 1000 + LIFETIME_SLACK_MS);
      let idle = setTimeout(() => session.refuse(IDLE), IDLE_MS);
      socket.on('close', () => {
        session.abandon();
        clearTimeout(idle);
        clearTimeout(lifetime);
        speech.closeSession();
        admission.release();
      });
      const receive = start();
      const frame: Frame = (data, binary) => {
        clearTimeout(idle);
        idle = setTimeout(() => session.refuse(IDLE), IDLE_MS);
        receive(data, binary);
      };
      socket.off('message', wait);
      socket.on('message', frame);
      for (const [data, binary] of early.splice(0)) frame(data, binary);
    },
    (error: unknown) => {
      request.log.error({ err: error }, 'a speech connection could not be admitted');
      session.refuse(UNAVAILABLE);
    },
  );
}

/** Our own dictation and transcription endpoints, speaking the services' protocols. */
export function registerSpeechSockets(app: FastifyInstance, speech: SpeechService, publicOrigin: string): void {
  const publicHost = publicOrigin ? new URL(publicOrigin).host : '';

  app.get(DICTATION_PATH, { websocket: true }, (socket, request) => {
    const own = speech.own.dictation;
    const session = new DictationSession(peerOf(socket), speech.transcriber, own.appId, speech.newSid('iat'));
    const hosts = [request.host, publicHost].filter(Boolean);
    const refused = verifyDictation(
      queryOf(request),
      { hosts, uri: DICTATION_PATH, apiKey: own.apiKey, apiSecret: own.apiSecret },
      new Date(),
    );
    if (refused) return session.refuse(refused);
    guard(socket, speech, session, request, DICTATION_MAX_SECONDS, () => (data, binary) => {
      if (binary) return session.refuse({ code: SPEECH_ERRORS.invalidParameter, message: 'frames are JSON text' });
      session.receive(String(data)).catch((error: unknown) => request.log.error(error));
    });
  });

  app.get(TRANSCRIPTION_PATH, { websocket: true }, (socket, request) => {
    const session = new TranscriptionSession(peerOf(socket), speech.transcriber, speech.newSid('rta'));
    const refused = verifyTranscription(queryOf(request), speech.own.transcription, new Date());
    if (refused) return session.refuse(refused);
    guard(socket, speech, session, request, TRANSCRIPTION_MAX_SECONDS, () => {
      session.start();
      return (data, binary) => {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        session.receive(bytes, binary).catch((error: unknown) => request.log.error(error));
      };
    });
  });
}
