import { encodeWAV } from '@yuchuan/contract';
import {
  isKitFailure,
  kitFailure,
  type KitFailure,
  type Recorder,
  type RecorderEventName,
  type RecorderEvents,
  type RecorderOptions,
} from '../types';
import type { WebFiles } from './files';
import { PcmCapture } from './pcm';

const PROCESSOR = 'yc-capture';

/** Hands the microphone's samples, mixed down to mono, to the page as they come. */
const WORKLET_SOURCE = `
class Capture extends AudioWorkletProcessor {
  process(inputs) {
    const channels = inputs[0];
    if (channels && channels.length > 0) {
      const mono = new Float32Array(channels[0].length);
      for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', Capture);
`;

/**
 * Shared by the recorders of this page: the blob URL is made for the first recording that needs it
 * and then reused.
 */
let workletUrl = '';

interface Recording {
  options: RecorderOptions;
  /**
   * A stop may come while begin still waits for the microphone or the worklet; begin reads this
   * flag after its waits.
   */
  stopAsked: boolean;
  started: boolean;
  release?: () => void;
  capture?: PcmCapture;
}

/**
 * The name of the DOMException tells a refused permission from a missing device; other errors keep
 * their own message.
 */
function failureOf(error: unknown): KitFailure {
  const name = (error as DOMException | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return kitFailure('operateRecorder:fail auth deny');
  if (name === 'NotFoundError') return kitFailure('operateRecorder:fail no microphone was found');
  return kitFailure(`operateRecorder:fail ${(error as Error | null)?.message ?? error}`);
}

/** A context at the asked rate where the browser makes one (it then resamples itself); its own rate otherwise. */
function audioContext(sampleRate: number): AudioContext {
  try {
    // The constructor can throw for a rate it does not support. PcmCapture is given the context's
    // real rate, so 48000 Hz in and 16000 Hz out makes it step three input samples at a time.
    return new AudioContext({ sampleRate });
  } catch {
    return new AudioContext();
  }
}

/**
 * The microphone through an AudioWorklet: mono 16-bit PCM at the asked rate,
 * frames of the asked size while recording, and at the stop the whole recording
 * as a PCM or WAV file among the user-data files.
 */
export function createWebRecorder(files: WebFiles, userDataPath: string): Recorder {
  const handlers: { [E in RecorderEventName]?: (payload: RecorderEvents[E]) => void } = {};
  let current: Recording | null = null;

  function emit<E extends RecorderEventName>(event: E, payload: RecorderEvents[E]): void {
    try {
      handlers[event]?.(payload);
    } catch (error) {
      console.error(error);
    }
  }

  function fail(recording: Recording, failure: KitFailure): void {
    recording.release?.();
    if (current === recording) current = null;
    emit('error', failure);
  }

  function finish(recording: Recording): void {
    if (current !== recording) return;
    current = null;
    recording.release?.();
    if (!recording.started || !recording.capture) return;
    const { lastFrame, pcm } = recording.capture.finish();
    if (lastFrame && recording.options.frameSize) emit('frame', { frameBuffer: lastFrame.slice().buffer, isLastFrame: true });
    const wav = recording.options.format.toLowerCase() === 'wav';
    const bytes = wav ? encodeWAV(pcm, recording.options.sampleRate, 1) : pcm;
    const path = `${userDataPath}/recording-${Date.now()}.${wav ? 'wav' : 'pcm'}`;
    files.put(path, new Blob([bytes.slice()], { type: wav ? 'audio/wav' : 'application/octet-stream' }));
    emit('stop', {
      tempFilePath: path,
      duration: Math.round((recording.capture.samples / recording.options.sampleRate) * 1000),
      fileSize: bytes.length,
    });
  }

  async function begin(recording: Recording): Promise<void> {
    const { options } = recording;
    if (options.numberOfChannels !== 1) throw kitFailure('operateRecorder:fail the recorder records one channel');
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined')
      throw kitFailure('operateRecorder:fail this browser cannot record');
    const stream = await navigator.mediaDevices
      .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      .catch((error: unknown) => {
        throw failureOf(error);
      });
    const context = audioContext(options.sampleRate);
    recording.release = () => {
      stream.getTracks().forEach((track) => track.stop());
      context.close().catch(() => undefined);
    };
    if (recording.stopAsked) return finish(recording);
    workletUrl ||= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, PROCESSOR);
    const capture = new PcmCapture(
      context.sampleRate,
      options.sampleRate,
      Math.round((options.frameSize ?? 0) * 1024) & ~1,
      Math.round((options.duration / 1000) * options.sampleRate),
    );
    recording.capture = capture;
    node.port.onmessage = ({ data }: MessageEvent<Float32Array>) => {
      if (current !== recording) return;
      for (const frame of capture.push(data))
        if (options.frameSize) emit('frame', { frameBuffer: frame.buffer as ArrayBuffer, isLastFrame: false });
      if (capture.full) finish(recording);
    };
    stream.getAudioTracks()[0]?.addEventListener('ended', () => finish(recording));
    source.connect(node);
    // the worklet writes no output; the connection keeps it running
    node.connect(context.destination);
    await context.resume();
    const release = recording.release;
    recording.release = () => {
      node.port.onmessage = null;
      source.disconnect();
      node.disconnect();
      release();
    };
    if (current !== recording) return recording.release();
    if (recording.stopAsked) return finish(recording);
    recording.started = true;
    emit('start', {});
  }

  return {
    start(options) {
      if (current) return;
      const recording: Recording = { options, stopAsked: false, started: false };
      current = recording;
      begin(recording).catch((error: unknown) => fail(recording, isKitFailure(error) ? error : failureOf(error)));
    },
    stop() {
      if (!current) return;
      current.stopAsked = true;
      if (current.started) finish(current);
    },
    on(event, handler) {
      (handlers as Record<string, unknown>)[event] = handler;
      return () => {
        if ((handlers as Record<string, unknown>)[event] === handler) delete handlers[event];
      };
    },
  };
}
