import { WebSocket } from 'ws';

/** 16-bit mono PCM: a 440 Hz tone at half volume, or silence. */
export function pcm(ms: number, kind: 'tone' | 'silence', sampleRate = 16000): Buffer {
  const samples = Math.round((sampleRate * ms) / 1000);
  const bytes = Buffer.alloc(samples * 2);
  if (kind === 'tone')
    for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), i * 2);
  return bytes;
}

/** A speech-service client that collects the JSON answers until the server closes. */
export interface SpeechClient {
  socket: WebSocket;
  answers: Record<string, unknown>[];
  /** Resolves with the close code once the server has closed. */
  closed: Promise<number>;
  send(data: string | Buffer): void;
}

export async function speechClient(url: string): Promise<SpeechClient> {
  const socket = new WebSocket(url);
  const answers: Record<string, unknown>[] = [];
  socket.on('message', (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, answers, closed, send: (data) => socket.send(data) };
}
