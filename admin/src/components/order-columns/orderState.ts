import { ORDER_STATE_LABELS } from '@yuchuan/contract/admin';
import type { OrderState } from '@yuchuan/contract';

const TAGS: Record<OrderState, 'warning' | 'primary' | 'success' | 'danger' | 'info'> = {
  created: 'warning',
  paid: 'primary',
  credited: 'success',
  failed: 'danger',
  expired: 'info',
};

/** How an order stands, in words and in the colour of its tag. */
export function orderState(state: OrderState): { label: string; tag: (typeof TAGS)[OrderState] } {
  return { label: ORDER_STATE_LABELS[state], tag: TAGS[state] };
}
