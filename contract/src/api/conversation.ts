import { endpoint } from '../endpoint';
import { int, oneOf, optional, text } from '../schema';

const answerId = int('问题编号', { min: 1 });

export const conversationEndpoints = {
  '/index/getwen': endpoint<null>()({ access: 'user', fields: {} }),
  '/index/addapi': endpoint<number>()({
    access: 'user',
    fields: { text: text('问题', { max: 1000, trim: false }), pic: optional(text('图片地址', { max: 1024 })) },
  }),
  '/index/api': endpoint<null>()({ access: 'user', fields: { id: answerId } }),
  '/index/block': endpoint<{ url: string }>()({
    access: 'user',
    fields: { id: answerId, text: text('朗读内容', { max: 2000, trim: false }), playing: optional(oneOf('朗读方式', [1, 2] as const), 2) },
  }),
  '/index/xxft': endpoint<{ url: string }>()({ access: 'user', fields: { id: answerId } }),
  '/user/submitSuggest': endpoint<null>()({
    access: 'user',
    fields: { data: optional(text('举报内容', { max: 1000 }), ''), id: optional(int('问题编号', { min: 0 }), 0) },
  }),
};
