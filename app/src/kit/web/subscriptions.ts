import type { Subscriptions } from '../types';

/** A browser has no WeChat to send subscription messages through: every template counts as refused, and whatever asked goes on. */
export function createWebSubscriptions(): Subscriptions {
  return {
    async requestSubscribeMessage({ tmplIds }) {
      return Object.fromEntries(tmplIds.map((id) => [id, 'reject']));
    },
  };
}
