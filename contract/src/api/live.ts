import { endpoint } from '../endpoint';
import { text } from '../schema';
import type { ClipAddress } from './conversation';

/**
 * The picture call: a photo and a spoken question, both the caller's own uploads,
 * answered with one clip that speaks the answer.
 */
export const liveEndpoints = {
  '/demo/testgpt4o': endpoint<ClipAddress>()({
    access: 'user',
    fields: { pic: text('图片地址', { max: 1024 }), mp3: text('录音地址', { max: 1024 }) },
  }),
};
