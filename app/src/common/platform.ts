/** Platform rules the pages share. */
import type { Kit } from '@/kit/types';

type WithKit = { $kit: Pick<Kit, 'system'> };

/** The native iOS app, where money goes through the App Store; a browser on an iPhone pays as every browser does. */
export function nativeIos(host: WithKit): boolean {
  const info = host.$kit.system.info();
  return info.platform === 'ios' && !info.browser;
}

/** A browser other than WeChat's: no WeChat sign-in or openid there, and payments by WeChat Pay's H5 page. */
export function outsideWechat(host: WithKit): boolean {
  return host.$kit.system.info().browser === 'other';
}

/** The one payment method the sheet offers, named by the channel it goes through. */
export function payMethodLabel(host: WithKit): string {
  return outsideWechat(host) ? '微信H5支付' : '微信支付';
}
