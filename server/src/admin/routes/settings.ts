import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/settings/get', async () => console.settings.values());
  router.route('/settings/save', async ({ fields, operator }) => answer(await console.settings.save(operator, fields), '设置已保存'));
  router.route('/settings/catalog', async () => console.catalog.catalog());

  const saved = async (changed: boolean) => answer(await console.catalog.catalog(), changed ? '设置已保存' : '内容未改变');
  router.route('/settings/levels', async ({ fields, operator }) => saved(await console.catalog.saveLevels(operator, fields.levels)));
  router.route('/settings/gift-amounts', async ({ fields, operator }) =>
    saved(await console.catalog.saveGiftAmounts(operator, fields.amounts)),
  );
  router.route('/settings/recharge-amounts', async ({ fields, operator }) =>
    saved(await console.catalog.saveRechargeAmounts(operator, fields.amounts)),
  );
});
