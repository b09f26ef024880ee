/**
 * The header the kit sends with every request: `app` from the native shell, whose
 * payment bridge takes APP order information, `h5` from a browser, which opens an
 * address. Apart from the endpoint declarations, which the app's entry need not load.
 */
export const CLIENT_HEADER = 'X-Client';
export type ClientKind = 'app' | 'h5';
