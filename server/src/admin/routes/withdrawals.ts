/*
 * Serves the withdrawal queue, its export and the three decisions on a withdrawal. All three go
 * through the same `decide`, which differs by the target state and the extra data it needs.
 */
import { answer } from '../../routes/route';
import { WITHDRAWAL_DESK_TEXTS } from '../../services/console/withdrawals';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/withdrawals/list', async ({ fields: { page, size, ...filter } }) => console.withdrawals.page(filter, { page, size }));
  router.route('/withdrawals/export', async ({ fields }) => exported(await console.withdrawals.export(fields)));
  router.route('/withdrawals/pay', async ({ fields, operator }) =>
    answer(await console.withdrawals.decide(operator, fields.id, 'paid', { payoutRef: fields.reference }), WITHDRAWAL_DESK_TEXTS.paid),
  );
  // `from` is the state the operator saw when refusing. A withdrawal that has since left that
  // state, say because the user corrected the card, is not refused.
  router.route('/withdrawals/refuse', async ({ fields, operator }) =>
    answer(await console.withdrawals.decide(operator, fields.id, 'refused', { from: fields.from }), WITHDRAWAL_DESK_TEXTS.refused),
  );
  router.route('/withdrawals/card-wrong', async ({ fields, operator }) =>
    answer(await console.withdrawals.decide(operator, fields.id, 'card_wrong'), WITHDRAWAL_DESK_TEXTS.cardWrong),
  );
});
