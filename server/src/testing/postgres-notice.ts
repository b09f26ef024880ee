/** Said once per test run: without TEST_DATABASE_URL the database tests run on SQLite alone. */
export default function setup(): void {
  if (!process.env.TEST_DATABASE_URL) console.log('PostgreSQL tests left out: set TEST_DATABASE_URL to run the database tests on PostgreSQL too');
}
