import { RECHARGE_PREFIX, type Envelope } from '@yuchuan/contract';

export const VIEWER_PAGE = '/pages/index/image/show';
export const RECHARGE_PAGE = '/pages/me/recharge/recharge';

export type PaintOutcome =
  | { kind: 'show'; viewer: string }
  | { kind: 'failed' }
  | { kind: 'recharge'; prompt: string }
  | { kind: 'refused'; msg: string };

/** The viewer with the picture's address appended as it stands. */
export function viewerUrl(address: string): string {
  return `${VIEWER_PAGE}?url=${address}`;
}

/** What the image page does with the answer of `/index/paint`. */
export function paintOutcome(answer: Envelope<unknown>, baseHost: string): PaintOutcome {
  if (answer.code === 1) {
    return typeof answer.data === 'string' && answer.data.startsWith('/paint') ? { kind: 'show', viewer: viewerUrl(baseHost + answer.data) } : { kind: 'failed' };
  }
  const msg = typeof answer.msg === 'string' ? answer.msg : '';
  return msg.startsWith(RECHARGE_PREFIX) ? { kind: 'recharge', prompt: msg.slice(RECHARGE_PREFIX.length) } : { kind: 'refused', msg };
}
