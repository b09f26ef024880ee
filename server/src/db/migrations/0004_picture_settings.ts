import { Settings } from '../settings';
import { pictureSettings } from '../picture-settings';
import type { Migration } from '../migrate';

export default {
  up: () => [],
  // The price row, so that operators find it in the settings table.
  seed: async (db) => new Settings(db, pictureSettings).writeDefaults(),
} satisfies Migration;
