import pg from 'pg'

/** Any fixed 64-bit number: the advisory lock that lets one starting server at a time migrate and seed. */
const START_LOCK = 7_210_416_002

/**
 * Runs the writes of a start (migrations, reference data, pictures moved in) while no other server on the same
 * database runs its own: servers started together would otherwise write the same rows at once and one of them
 * fail on a unique key. The lock is held on a connection of its own, so a pool of one still serves the writes.
 */
export async function whileStarting<T>(connection: pg.ClientConfig, writes: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ ...connection, application_name: 'yox-start' })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK])
    return await writes()
  } finally {
    // Ending the session releases the lock too.
    await client.end()
  }
}
