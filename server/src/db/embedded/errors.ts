/** The embedded database cannot start for a reason the operator can act on; main prints its message alone. */
export class EmbeddedPostgresError extends Error {
  override name = 'EmbeddedPostgresError'
}
