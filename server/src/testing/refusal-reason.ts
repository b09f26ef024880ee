import { PaymentRefusal } from '../providers/payments/payments';

/** "accepted", the reason of a payment refusal, or what else was thrown: one word for a table to compare. */
export function refusalReason(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'accepted',
    (failure: unknown) => (failure instanceof PaymentRefusal ? failure.reason : `thrown: ${String(failure)}`),
  );
}
