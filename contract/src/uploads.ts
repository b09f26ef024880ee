/** Multipart endpoints: the file travels in the part "file". Apart from the endpoint declarations, which the app's entry need not load. */
export const UPLOAD_PATH = '/common/upload';
export const AVATAR_PATH = '/wechat/avatar';
export const UPLOAD_PART = 'file';
