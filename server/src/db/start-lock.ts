import pg from 'pg'

/** Any fixed 64-bit number: the advisory lock that lets one starting server at a time migrate and seed. */
const START_LOCK = 7_210_416_002

/**
 * Runs the writes of a start (migrations, reference data, pictures moved in) while no other server on the same
 * database runs its own: servers started together would otherwise write the same rows at once and one of them
 * fail on a unique key. The lock is held on a connection of its own, so a pool of one still serves the writes;
 * a pool of one, not a bare client, so that a connection that fails is reported as the server's other ones are.
 */
export async function whileStarting<T>(connection: pg.ClientConfig, writes: () => Promise<T>): Promise<T> {
  const holder = new pg.Pool({ ...connection, max: 1, application_name: 'yox-start' })
  try {
    const client = await holder.connect()
    // A connection lost meanwhile only gives the lock up; the writes report their own connections' failures.
    client.on('error', () => undefined)
    try {
      await client.query('select pg_advisory_lock($1)', [START_LOCK])
      return await writes()
    } finally {
      // Ending the session releases the lock too.
      client.release(true)
    }
  } finally {
    await holder.end()
  }
}
