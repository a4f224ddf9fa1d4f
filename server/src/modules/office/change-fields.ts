/*
 * Defines which fields of a ship, ship owner or goods owner a change may name, where each is
 * stored and which values it takes. A lookup goes by wire table, then field name; the entry found
 * gives `checkedValue` its rule and, with `KEY_COLUMN`, identifies the column and row. One wire
 * table may spread over two database tables, as ShipBox does over `ships` and `ship_particulars`.
 */
import { GOODS_OWNER_TYPE_NAMES, PHONE_KIND_NAMES, ShipType } from '@yox/contract/tables'

/** The tables a change item names on the wire. */
export type ChangeTable = 'ShipBox' | 'ShipOwner' | 'GoodsOwner'

/**
 * `required` makes a text refuse the empty string, `max` is an inclusive length and `length` an
 * exact digit count. The bounds of int and measure are fixed in `checkedValue`, which needs a case
 * for each kind.
 */
type ValueKind = { kind: 'text'; max: number; required?: boolean } | { kind: 'int' } | { kind: 'measure' } | { kind: 'code'; codes: readonly string[] } | { kind: 'digits'; length: number }

/** A field as stored: the database table and column (keyed by the record's id column) and the rule of its value. */
export interface StoredField {
  /**
   * `KEY_COLUMN` takes its keys from this union, so a table added here without its id column fails
   * to compile.
   */
  table: 'ships' | 'ship_particulars' | 'ship_owners' | 'ship_owner_particulars' | 'goods_owners'
  /**
   * The SQL name, such as `gross_tonnage`, not the camelCase property of the Drizzle schema.
   */
  column: string
  value: ValueKind
}

const text = (max: number, required = false): ValueKind => ({ kind: 'text', max, required })

/** The fields that the audit view shows, and only they: nothing can be approved unseen. */
export const CHANGE_FIELDS: Readonly<Record<ChangeTable, Readonly<Record<string, StoredField>>>> = {
  ShipBox: {
    ShipName: { table: 'ships', column: 'name', value: text(50, true) },
    ShipCapacity: { table: 'ships', column: 'capacity', value: { kind: 'int' } },
    ShipType: { table: 'ships', column: 'ship_type', value: { kind: 'code', codes: [ShipType.Inland, ShipType.SeaGoing] } },
    AllWeight: { table: 'ship_particulars', column: 'gross_tonnage', value: { kind: 'int' } },
    HomePort: { table: 'ships', column: 'home_port', value: text(50) },
    NetWeight: { table: 'ships', column: 'net_weight', value: { kind: 'int' } },
    Draft: { table: 'ships', column: 'draught', value: { kind: 'measure' } },
    ShipLength: { table: 'ships', column: 'length', value: { kind: 'measure' } },
    HoldHeight: { table: 'ships', column: 'hold_height', value: { kind: 'measure' } },
    HoldWidth: { table: 'ships', column: 'hold_width', value: { kind: 'measure' } },
    MMSI: { table: 'ship_particulars', column: 'mmsi', value: { kind: 'digits', length: 9 } },
    ShipCompany: { table: 'ship_particulars', column: 'company', value: text(100) },
    ShipAddress: { table: 'ship_particulars', column: 'address', value: text(200) },
    Notes: { table: 'ships', column: 'notes', value: text(500) },
  },
  ShipOwner: {
    ShipOwnerName: { table: 'ship_owners', column: 'name', value: text(50, true) },
    ShipOwnerType: { table: 'ship_owner_particulars', column: 'phone_kind', value: { kind: 'code', codes: Object.keys(PHONE_KIND_NAMES) } },
    ShipOwnerPhone: { table: 'ship_owners', column: 'contact', value: text(50, true) },
    Notes: { table: 'ship_owner_particulars', column: 'notes', value: text(500) },
  },
  GoodsOwner: {
    GdsName: { table: 'goods_owners', column: 'name', value: text(50, true) },
    GdsOwnerType: { table: 'goods_owners', column: 'owner_type', value: { kind: 'code', codes: Object.keys(GOODS_OWNER_TYPE_NAMES) } },
    GdsPhone: { table: 'goods_owners', column: 'phone', value: text(50) },
    GdsJob: { table: 'goods_owners', column: 'job', value: text(50) },
    GdsZipcode: { table: 'goods_owners', column: 'zipcode', value: { kind: 'digits', length: 6 } },
    GdsOfficeTel: { table: 'goods_owners', column: 'office_tel', value: text(50) },
    GdsFaxNumber: { table: 'goods_owners', column: 'fax_number', value: text(50) },
    GdsOtherNumber: { table: 'goods_owners', column: 'other_number', value: text(50) },
    GdsCompanyName: { table: 'goods_owners', column: 'company_name', value: text(100) },
    GdsInformSource: { table: 'goods_owners', column: 'inform_source', value: text(500) },
    GdsAddress: { table: 'goods_owners', column: 'address', value: text(200) },
    GdsNotes: { table: 'goods_owners', column: 'notes', value: text(500) },
  },
}

/** The id column of each table. */
export const KEY_COLUMN: Readonly<Record<StoredField['table'], string>> = {
  ships: 'id',
  ship_particulars: 'ship_id',
  ship_owners: 'id',
  ship_owner_particulars: 'owner_id',
  goods_owners: 'id',
}

/** The value as stored (its text form), or null when the field does not take it. */
export function checkedValue(stored: StoredField, value: string): string | null {
  // Trimming comes first, so the limits apply to the trimmed text and that is what gets returned.
  const v = value.trim()
  switch (stored.value.kind) {
    case 'text':
      // An empty optional text returns "", which is an accepted value; callers must test for null,
      // not for falsiness.
      return v.length > stored.value.max || (stored.value.required && v === '') ? null : v
    case 'int':
      // Takes 0 to 9999999 without sign or decimals and refuses an empty value. Number drops
      // leading zeros: "0050" becomes "50".
      return /^[0-9]{1,7}$/.test(v) ? String(Number(v)) : null
    case 'measure':
      // Takes 0 to 9999.99 in plain notation: "03.50" becomes "3.5", while ".5", "3." and "1.234"
      // are refused.
      return /^[0-9]{1,4}(\.[0-9]{1,2})?$/.test(v) ? String(Number(v)) : null
    case 'code':
      return stored.value.codes.includes(v) ? v : null
    case 'digits':
      // Empty is accepted. Digits stay text, so leading zeros survive: with length 6, "012345" is
      // returned unchanged and "12345" is refused.
      return v === '' || new RegExp(`^[0-9]{${stored.value.length}}$`).test(v) ? v : null
  }
}
