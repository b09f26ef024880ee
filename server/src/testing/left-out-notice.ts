/** Said once per test run: what the tests leave out without a database or a Redis to run on. */
export default function setup(): void {
  if (!process.env.TEST_DATABASE_URL)
    console.log('PostgreSQL tests left out: set TEST_DATABASE_URL to run the database tests on PostgreSQL too');
  if (!process.env.TEST_REDIS_URL) console.log('Redis tests left out: set TEST_REDIS_URL to run the tests of several processes');
}
