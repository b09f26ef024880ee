/**
 * The header the kit sends with every request: `app` from the native shell, whose
 * payment bridge takes APP order information, `jsapi` from WeChat's own browser,
 * which pays through WeChat's JS bridge, `h5` from any other browser, which opens
 * an address. Apart from the endpoint declarations, which the app's entry need not load.
 */
export const CLIENT_HEADER = 'X-Client';
export type ClientKind = 'app' | 'jsapi' | 'h5';
