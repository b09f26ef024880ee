import { defineComponent, markRaw } from 'vue';
import type { HistoryItem } from '@yuchuan/contract';
import type { AudioPlayer } from '@/kit/types';
import { copyAnswer, downloadAnswer, replayAnswer } from './answers';

/** What both history pages do with an answer: their own player, the last balance they learned, copy, download and replay. */
export const answerActions = defineComponent({
  data() {
    return {
      money: null as number | null,
      player: null as AudioPlayer | null,
    };
  },
  created() {
    this.player = markRaw(this.$kit.media.createAudioPlayer());
  },
  onUnload() {
    this.player?.destroy();
    this.player = null;
  },
  methods: {
    copy(item: HistoryItem) {
      return copyAnswer(this, item);
    },
    download(item: HistoryItem) {
      return downloadAnswer(this, item);
    },
    play(item: HistoryItem) {
      return replayAnswer(this, item);
    },
  },
});
