/** What an MP3 file's frame headers say: walked frame by frame, so a broken stream fails here. */
export interface Mp3Facts {
  sampleRate: number;
  channels: number;
  kbps: number;
  frames: number;
  seconds: number;
}

const KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the header's two version bits: 3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5. The value 1 is
 * reserved and refused before the lookup.
 */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export function mp3Facts(bytes: Uint8Array): Mp3Facts {
  let at = 0;
  let frames = 0;
  let samples = 0;
  let first: Omit<Mp3Facts, 'frames' | 'seconds'> | undefined;
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2, b3] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no MP3 frame at byte ${at}`);
    const version = (b1 >> 3) & 3;
    if (((b1 >> 1) & 3) !== 1 || version === 1) throw new Error(`not MPEG layer III at byte ${at}`);
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? KBPS.mpeg1 : KBPS.mpeg2)[b2 >> 4]!;
    const sampleRate = RATES[version]![(b2 >> 2) & 3]!;
    const padding = (b2 >> 1) & 1;
    const channels = b3 >> 6 === 3 ? 1 : 2;
    // Rate, channels and bitrate are reported from the first frame; later frames add only to the
    // counts.
    first ??= { sampleRate, channels, kbps };
    // Steps to where the next header must begin: MPEG-1 at 128 kbps and 44100 Hz gives
    // floor(417.96) = 417 bytes, or 418 with padding. A wrong length lands off a sync pattern and
    // throws on the next pass.
    at += Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
    samples += mpeg1 ? 1152 : 576;
    frames += 1;
  }
  if (!first) throw new Error('no MP3 frames');
  return { ...first, frames, seconds: samples / first.sampleRate };
}
