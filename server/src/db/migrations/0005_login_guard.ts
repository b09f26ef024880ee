import type { Migration } from '../migrate';

export default {
  up: () => [
    // Wrong passwords in a row, and until when password sign-in is closed after too many.
    `ALTER TABLE users ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE users ADD COLUMN login_locked_until BIGINT`,
  ],
} satisfies Migration;
