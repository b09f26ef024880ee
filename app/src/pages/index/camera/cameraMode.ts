/**
 * The conversation page's camera mode: while the camera shows, the dictation
 * service hears the question; when the recording ends a photo is taken,
 * uploaded and asked about with the transcript, and the answer streams in and is
 * read aloud as any other.
 */
import { SUCCESS, type MessageRecord } from '@yuchuan/contract';
import type { CameraPosition, KitFailure } from '@/kit/types';
import { askAboutPhoto, startAnswer } from '@/common/api/answers';
import { NETWORK_ERROR } from '@/common/api/request';
import { NO_SOCKET, speechAddress } from '@/common/api/speech';
import { uploadTaken } from '@/common/api/uploads';
import { LOGIN_PAGE, RECHARGE_PAGE } from '@/common/pageUrls';
import { hasUser } from '@/common/signInPrompt';
import { Timers } from '@/common/timers';
import { DICTATION_RECORDER, Dictation } from '@/components/vendle-xfyun/dictation';
import { SpeechLink, takeRecorder } from '@/components/vendle-xfyun/speechLink';
import { offer, userKnown } from '../conversation';
import { storeList, type Conversation, type ConversationState } from '../state';
import { follow } from '../stream';

/** The camera view closes this long after the recording has ended. */
export const CLOSE_AFTER_MS = 1800;
/** Clips are asked for as the camera mode's this long after its question was answered. */
export const LIVE_AFTER_MS = 3000;
/** The question when nothing was heard. */
export const UNHEARD_QUESTION = '请说明一下';

export const CAMERA_TEXTS = {
  signIn: '请登录后操作',
  notAllowed: '免费次数已用完，请充值。',
  answering: '请等待对话结束~',
  noPermission: '语音识别,没有权限',
  refused: '出现错误',
  noPhoto: '拍照失败，请重试',
} as const;

/** The page's fields of the mode; `starting`, `playing` and `liveing` are the page's own, the spoken answers read them too. */
export function cameraState() {
  return {
    /** The transcript as far as the results go; kept until a new result replaces it. */
    text1: '',
    /** The absolute address of the last uploaded photo. */
    pic: '',
    /** From opening the dictation socket until the mode is left or a recorder error is handled. */
    is: false,
    position: 'front' as CameraPosition,
  };
}

export type CameraState = ReturnType<typeof cameraState>;

/** What the mode needs of the rest of the page. */
export interface CameraHooks {
  /** Stops the answer being read aloud. */
  stopAudio(): void;
  /** Empties the clip queue and takes a new player for the coming answer. */
  freshPlayer(): void;
  /** A still of the camera view. */
  takePhoto(): Promise<{ tempImagePath: string }>;
}

export class CameraMode {
  private readonly dictation = new Dictation();
  private readonly link = new SpeechLink();
  private releaseRecorder: (() => void) | null = null;
  /** The recorder started since the mode was entered: its stop event will end the mode. */
  private recorded = false;
  /** Which entry into the mode the address being asked for belongs to. */
  private entry = 0;
  private readonly timers = new Timers();

  private readonly state: ConversationState;

  /** `camera`: the mode's fields, on the page's data beside the conversation's. */
  constructor(
    private readonly conversation: Conversation,
    private readonly camera: CameraState,
    private readonly hooks: CameraHooks,
  ) {
    this.state = conversation.state;
  }

  /** Enters the mode, when the user may. */
  async connect(): Promise<void> {
    const { conversation, state } = this;
    const { host } = conversation;
    if (!hasUser(host.$kit.storage)) return offer(conversation, CAMERA_TEXTS.signIn, LOGIN_PAGE);
    await userKnown(conversation);
    if (state.userInfo?.video_enough !== true) return offer(conversation, CAMERA_TEXTS.notAllowed, RECHARGE_PAGE);
    if (state.disabled) return host.$all.showtt(CAMERA_TEXTS.answering);
    if (state.playing) return;
    this.listenbaidu();
    state.playing = true;
    this.recorded = false;
    await this.bindStart();
  }

  /** Flips between the front and the back camera. */
  reverse(): void {
    this.camera.position = this.camera.position === 'front' ? 'back' : 'front';
  }

  /** The page is hidden: the recording ends and takes no question, since the camera is gone. */
  leave(): void {
    const { state, camera } = this;
    const kit = this.conversation.host.$kit;
    state.playing = false;
    if (!this.releaseRecorder) return;
    this.timers.after(CLOSE_AFTER_MS, () => {
      state.playing = false;
      kit.ui.hideToast();
    });
    if (!state.starting) this.link.close();
    camera.is = false;
    kit.media.recorder.stop();
  }

  /** The tab bar's `bindEnd2`. */
  bindEnd2(): void {
    const { state } = this;
    if (!state.playing) this.link.close();
    this.camera.is = false;
    state.starting = false;
    this.timers.after(CLOSE_AFTER_MS, () => (state.playing = false));
    this.conversation.host.$kit.media.recorder.stop();
  }

  /** The page is unloaded. */
  dispose(): void {
    this.entry++;
    this.link.close();
    this.releaseRecorder?.();
    this.releaseRecorder = null;
    this.timers.clear();
  }

  /** Leaves the mode at once: nothing was recorded, so no stop event will. */
  private abandon(): void {
    this.camera.is = false;
    this.state.playing = false;
    this.link.close();
  }

  private async bindStart(): Promise<void> {
    const { host } = this.conversation;
    const { $kit: kit } = host;
    this.camera.is = true;
    const entry = ++this.entry;
    let failure = NO_SOCKET;
    const address = await speechAddress(host, '/speech/dictation', (message) => (failure = message));
    // the mode was left while the back end was asked
    if (entry !== this.entry || !this.state.playing) return;
    if (!address) {
      host.$all.showtt(failure);
      return this.abandon();
    }
    this.dictation.appId = address.app_id;
    try {
      this.link.connect(kit.network, address.url, {
        open: () => kit.media.recorder.start({ ...DICTATION_RECORDER }),
        message: (text) => this.heard(text),
        close: () => this.socketClosed(),
        error: (error) => kit.console.warn('dictation socket', error),
      });
    } catch {
      host.$all.showtt(NO_SOCKET);
      this.abandon();
    }
  }

  private heard(text: string): void {
    const { host } = this.conversation;
    const outcome = this.dictation.receive(text);
    if (outcome.kind === 'result') {
      this.camera.text1 = outcome.transcript;
      // the service is done: closing stops the recorder, whose stop sends the question
      if (outcome.final) return this.link.close();
    }
    host.$kit.ui.hideLoading();
    if (outcome.kind === 'other' && outcome.toast) host.$all.showtt(outcome.toast);
  }

  private socketClosed(): void {
    const kit = this.conversation.host.$kit;
    kit.ui.hideLoading();
    this.link.close();
    kit.media.recorder.stop();
    this.state.starting = false;
    if (!this.recorded && this.state.playing) this.abandon();
  }

  private listenbaidu(): void {
    const { state } = this;
    const kit = this.conversation.host.$kit;
    this.releaseRecorder?.();
    this.releaseRecorder = takeRecorder(kit.media.recorder, {
      frame: ({ frameBuffer }) => this.link.send(this.dictation.frame(new Uint8Array(frameBuffer))),
      start: () => {
        this.dictation.reset();
        this.recorded = true;
        state.starting = true;
        state.liveing = true;
        this.hooks.stopAudio();
      },
      stop: () => {
        kit.ui.hideLoading();
        this.link.send(this.dictation.lastFrame());
        state.starting = false;
        void this.takePhoto();
        this.timers.after(CLOSE_AFTER_MS, () => (state.playing = false));
      },
      error: (failure) => this.recorderFailed(failure),
    });
  }

  private recorderFailed(failure: KitFailure): void {
    const kit = this.conversation.host.$kit;
    kit.console.warn('recorder', failure);
    if (this.camera.is) {
      this.camera.is = false;
      if (failure.errMsg.includes('auth deny')) kit.ui.showToast({ title: CAMERA_TEXTS.noPermission, icon: 'error', duration: 2000 });
    }
    // a recorder that never started leaves nothing to wait for
    if (!this.recorded && this.state.playing) this.abandon();
  }

  private async takePhoto(): Promise<void> {
    const { host } = this.conversation;
    let photo: string;
    try {
      photo = (await this.hooks.takePhoto()).tempImagePath;
    } catch (failure) {
      host.$kit.console.warn('takePhoto', failure);
      // once the mode has been left the camera is gone on purpose
      if (this.state.playing) host.$all.showtt(CAMERA_TEXTS.noPhoto);
      return this.questionOver();
    }
    const pic = await uploadTaken(host, photo);
    if (!pic) return this.questionOver();
    this.camera.pic = pic;
    await this.submit(pic);
  }

  private async submit(pic: string): Promise<void> {
    const { conversation, state } = this;
    const { host } = conversation;
    this.hooks.freshPlayer();
    state.disabled = true;
    const question = this.camera.text1 || UNHEARD_QUESTION;
    const id = await askAboutPhoto(host, question, pic, {
      refused: ({ msg }) => void host.$kit.ui.showModal({ title: msg || CAMERA_TEXTS.refused, showCancel: false }),
      offline: 'quiet',
    });
    if (id === null) {
      state.disabled = false;
      return this.questionOver();
    }
    state.msg = '';
    const answer: MessageRecord = { type: 'system', content: '', audio: '', id, end: 0 };
    state.msgList.push({ type: 'user', content: question, audio: '', id: '', pic }, answer);
    follow(conversation, answer);
    state.scrollTop += 1000;
    storeList(conversation);
    const started = await startAnswer(host, id, { pic });
    if (started && started.code !== SUCCESS) {
      host.$all.showtt(started.msg || NETWORK_ERROR);
      // refused, it will never stream: nothing is left to wait for or to fill in
      const record = state.msgList.find((item) => item.id === id);
      if (record) record.end = 1;
      conversation.guard.ended(id);
      storeList(conversation);
    }
    state.disabled = false;
    this.questionOver();
  }

  /** However the question ended, its clips are asked for as usual again a little later. */
  private questionOver(): void {
    this.timers.after(LIVE_AFTER_MS, () => (this.state.liveing = false));
  }
}
