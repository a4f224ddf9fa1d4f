import type pg from 'pg'

/**
 * Settings for the current transaction under which COPY's text form reads back the same on every PostgreSQL
 * major; local, so the pooled connection keeps the server's own afterwards.
 */
export const PORTABLE_TEXT = `set local datestyle = 'ISO, YMD'; set local intervalstyle = 'postgres'; set local timezone = 'UTC'; set local extra_float_digits = 3; set local bytea_output = 'hex'; set local client_encoding = 'UTF8'`

export interface TableColumns {
  table: string
  columns: string[]
}

/** The application's tables with their stored columns (generated ones are computed again on load). */
export async function tablesOf(client: pg.ClientBase): Promise<TableColumns[]> {
  const { rows } = await client.query<{ table: string; columns: string[] }>(`
    select c.relname as table, array_agg(a.attname::text order by a.attnum) as columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
    where c.relkind in ('r', 'p')
    group by c.relname
    order by c.relname`)
  return rows
}

/** The tables in an order in which every row's foreign keys point to rows loaded before it. */
export async function loadOrder(client: pg.ClientBase): Promise<string[]> {
  const tables = (await tablesOf(client)).map((t) => t.table)
  const { rows } = await client.query<{ child: string; parent: string }>(`
    select child.relname as child, parent.relname as parent
    from pg_constraint c
    join pg_class child on child.oid = c.conrelid
    join pg_class parent on parent.oid = c.confrelid
    join pg_namespace n on n.oid = child.relnamespace and n.nspname = 'public'
    where c.contype = 'f' and c.conrelid <> c.confrelid`)
  const order: string[] = []
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const visit = (table: string): void => {
    if (placed.has(table)) return
    if (visiting.has(table)) throw new Error(`the foreign keys of ${table} form a cycle`)
    visiting.add(table)
    for (const { child, parent } of rows) if (child === table) visit(parent)
    visiting.delete(table)
    placed.add(table)
    order.push(table)
  }
  tables.forEach(visit)
  return order
}

export interface SequenceState {
  name: string
  value: string
  called: boolean
}

export async function sequencesOf(client: pg.ClientBase | pg.Pool): Promise<SequenceState[]> {
  const { rows } = await client.query<{ name: string; value: string | null; called: boolean }>(`
    select sequencename as name, last_value::text as value, last_value is not null as called
    from pg_sequences where schemaname = 'public' order by sequencename`)
  return rows.map((row) => ({ name: row.name, value: row.value ?? '1', called: row.called }))
}

export const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
