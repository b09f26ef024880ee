import type { PictureFiles } from '@/components/media-picture/pictureFiles.ts';

/** Pictures the service host serves for the conversation page, at twice the size a phone draws them. */
export const HEADER_PICTURE: PictureFiles = {
  webp: '/uploads/index/top_bg.webp',
  png: '/uploads/index/top_bg.png',
  width: 780,
  height: 520,
};
export const BANNER_PICTURE: PictureFiles = {
  webp: '/uploads/index/banner.webp',
  png: '/uploads/index/banner.png',
  width: 724,
  height: 184,
};
