import { intSetting } from './settings';

/** The settings of image generation. Amounts are fen. */
export const pictureSettings = {
  /** Price of one generated picture, charged to the traffic account when it is finished. */
  paint_price_fen: intSetting(50),
};
