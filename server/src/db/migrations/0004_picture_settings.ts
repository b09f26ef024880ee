import type { Migration } from 'kysely/migration';
import { pictureSettings } from '../picture-settings';
import { writeDefaults } from '../settings';

export default {
  // The price row, so that operators find it in the settings table.
  up: (db) => writeDefaults(db, pictureSettings),
} satisfies Migration;
