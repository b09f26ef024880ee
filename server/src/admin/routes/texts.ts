/*
 * Lists, previews and saves the editable texts.
 */
import { answer } from '../../routes/route';
import { TEXT_DESK_TEXTS } from '../../services/console/texts';
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/texts/list', async () => console.texts.list());
  router.route('/texts/preview', async ({ fields }) => console.texts.preview(fields.name, fields.content));
  router.route('/texts/save', async ({ fields, operator }) => {
    // Saving reports whether the content differed; an unchanged text still answers its entry with
    // success, only with another message.
    const { entry, changed } = await console.texts.save(operator, fields.name, fields.content);
    return answer(entry, changed ? '文案已保存' : TEXT_DESK_TEXTS.unchanged);
  });
});
