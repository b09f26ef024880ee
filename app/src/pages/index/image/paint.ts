import { RECHARGE_PREFIX, SUCCESS, type Envelope } from '@yuchuan/contract';
import { viewerUrl } from '@/common/pageUrls';

export type PaintOutcome =
  { kind: 'show'; viewer: string } | { kind: 'failed' } | { kind: 'recharge'; prompt: string } | { kind: 'refused'; msg: string };

/** What the image page does with the answer of `/index/paint`; the picture is shown at `mediaAddress`. */
export function paintOutcome(answer: Envelope<unknown>, mediaAddress: (path: string) => string): PaintOutcome {
  if (answer.code === SUCCESS) {
    return typeof answer.data === 'string' && answer.data.startsWith('/paint')
      ? { kind: 'show', viewer: viewerUrl(mediaAddress(answer.data)) }
      : { kind: 'failed' };
  }
  const msg = typeof answer.msg === 'string' ? answer.msg : '';
  return msg.startsWith(RECHARGE_PREFIX) ? { kind: 'recharge', prompt: msg.slice(RECHARGE_PREFIX.length) } : { kind: 'refused', msg };
}
