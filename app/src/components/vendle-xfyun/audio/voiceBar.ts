import type { AudioPlayer } from '@/kit/types';

/** A voice message's bar: loading until the audio can play, then tap to play or pause. */

export type VoiceStatus = 'loading' | 'success' | 'error';

export interface VoiceBarState {
  status: VoiceStatus;
  play: boolean;
  /** Seconds, as the player reports them while playing. */
  duration: number;
}

export function voiceBarState(): VoiceBarState {
  return { status: 'loading', play: false, duration: 0 };
}

export function label({ status, duration }: VoiceBarState): string {
  if (status === 'loading') return '加载中...';
  if (status === 'error') return '加载失败...';
  return duration ? `${duration.toFixed(1)}″` : '″';
}

/** Subscribes the bar to a fresh player of `src`. */
export function listen(state: VoiceBarState, player: AudioPlayer, src: string, autoPlay: () => boolean): void {
  Object.assign(state, voiceBarState());
  const still = () => {
    state.play = false;
  };
  player.onPause(still);
  player.onEnded(still);
  player.onStop(still);
  player.onPlay(() => {
    state.play = true;
  });
  player.onCanplay(() => {
    state.status = 'success';
    if (autoPlay()) player.play();
  });
  player.onError(() => {
    state.status = 'error';
    state.play = false;
  });
  player.onTimeUpdate(() => {
    state.duration = player.duration;
  });
  player.src = src;
}

export function tap(state: VoiceBarState, player: AudioPlayer | null): void {
  if (state.status !== 'success' || !player) return;
  if (state.play) player.pause();
  else player.play();
}
