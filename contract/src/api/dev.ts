import { endpoint } from '../endpoint';
import { optional, text } from '../schema';

/** A message the sandbox SMS provider "sent". */
export interface OutboxEntry {
  mobile: string;
  /** The code the message carries. */
  code: string;
  text: string;
  sent_at: number;
}

/** Sandbox-only endpoints; a server outside the sandbox answers them as unknown. */
export const devEndpoints = {
  '/dev/sandbox': endpoint<{ sandbox: true }>()({ method: 'GET', access: 'guest', fields: {} }),
  /** Loopback clients only; oldest first. */
  '/dev/sms': endpoint<OutboxEntry[]>()({ method: 'GET', access: 'guest', fields: { mobile: optional(text('手机号', { max: 11 }), '') } }),
};
