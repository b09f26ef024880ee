/** Pictures the service host serves for the conversation page, as WebP with the PNG for browsers without it, at the size they are drawn twice over. */
export const HEADER_PICTURE = { webp: '/uploads/index/top_bg.webp', png: '/uploads/index/top_bg.png', width: 780, height: 520 } as const;
export const BANNER_PICTURE = { webp: '/uploads/index/banner.webp', png: '/uploads/index/banner.png', width: 724, height: 184 } as const;
