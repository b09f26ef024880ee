import { endpoint } from '../endpoint';
import { int, oneOf, optional, text } from '../schema';

const answerId = int('问题编号', { min: 1 });

/** A clip's absolute address. */
export interface ClipAddress {
  url: string;
}

/** An answer's stored text from an offset, and whether it has ended. */
export interface AnswerSoFar {
  /** The text from `from` on (UTF-16 code units, as the pieces count). */
  text: string;
  end: 0 | 1;
}

export const conversationEndpoints = {
  /** Before a spoken question: refused when the balance does not cover speech. */
  '/index/getwen': endpoint<null>()({ access: 'user', fields: {} }),
  /** Stores a question; `data` is its id. `pic`: a photo's absolute address. */
  '/index/addapi': endpoint<number>()({
    access: 'user',
    fields: { text: text('问题', { max: 1000, trim: false }), pic: optional(text('图片地址', { max: 1024 })) },
  }),
  /**
   * Starts the answer, which arrives over the event socket; a question is answered once. `pic` is the one stored with the question.
   * `read` 1: the app reads this answer aloud, so the back end makes each block's clip as soon as the block is complete and the
   * piece that completes it brings the clip where it is ready in time.
   */
  '/index/api': endpoint<null>()({
    access: 'user',
    fields: { id: answerId, pic: optional(text('图片地址', { max: 1024 })), read: optional(oneOf('朗读', [0, 1] as const), 0) },
  }),
  /** The app reads no more of answer `id` (the user talks, or turned reading off): the clips not yet made are not made. */
  '/index/stopread': endpoint<null>()({ access: 'user', fields: { id: answerId } }),
  /** A clip of `text`, a block of the user's own answer `id`, in the user's voice and speed. */
  '/index/block': endpoint<ClipAddress>()({
    access: 'user',
    fields: {
      id: answerId,
      text: text('朗读内容', { max: 10_000, trim: false }),
      playing: optional(oneOf('朗读方式', [1, 2] as const), 2),
    },
  }),
  /** The user's own answer as stored, from offset `from`: fills in what a dropped event socket missed. */
  '/index/answer': endpoint<AnswerSoFar>()({ access: 'user', fields: { id: answerId, from: optional(int('起始位置', { min: 0 }), 0) } }),
  /** The user's own whole answer as one clip. */
  '/index/xxft': endpoint<ClipAddress>()({ access: 'user', fields: { id: answerId } }),
  /** A report about answer `id`; `id` 0 is a report about pictures, about the one at address `pic` when the page shows one. */
  '/user/submitSuggest': endpoint<null>()({
    access: 'user',
    fields: {
      data: optional(text('举报内容', { max: 1000 }), ''),
      id: optional(int('问题编号', { min: 0 }), 0),
      pic: optional(text('图片地址', { max: 1024 }), ''),
    },
  }),
};
