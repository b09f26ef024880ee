import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { pictureSettings } from '../picture-settings';
import { writeDefaults } from '../settings';

export default {
  // The price row, so that operators find it in the settings table.
  up: (db: Kysely<any>) => writeDefaults(db, pictureSettings),
} satisfies Migration;
