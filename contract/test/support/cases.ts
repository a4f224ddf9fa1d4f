/**
 * A table of cases computed from the code or the data it tests. A table that comes out empty would run no case
 * and pass while checking nothing, so it is refused, naming what it should have held.
 */
export function nonEmpty<T>(table: readonly T[], name: string): readonly T[] {
  if (table.length === 0) throw new Error(`no cases: ${name} came out empty`)
  return table
}
