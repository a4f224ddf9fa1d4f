import { Type, type Static } from 'typebox'
import { NEARBY_NAMES_MAX } from '../rules/team.ts'
import { codesOf, ShipType as ShipTypeTable } from '../tables.ts'
import { AccountText, CodeSchema, COMPANY_MAX, PageFields } from './fields.ts'

/** Longest name or search text accepted, as long as the ship finder's. */
const TEXT_MAX = 100

const PortName = Type.String({ maxLength: TEXT_MAX })

export const ShipsByCityBody = Type.Object({
  City: Type.Optional(PortName),
  Phone: Type.Optional(AccountText),
  MultiSearch: Type.Optional(Type.Boolean()),
  Citys: Type.Optional(Type.Array(PortName, { maxItems: NEARBY_NAMES_MAX })),
  /** Two river ports searched: only the ships that can sail between them fully loaded this month. */
  FullyLoaded: Type.Optional(Type.Boolean()),
  ...PageFields,
})

export const SearchHistoryEntryBody = Type.Object({ Phone: AccountText, City: PortName })

/** Selector type: "999" the goods, "000" the ports. */
export const SelectorQuery = Type.Object({ type: Type.String({ maxLength: 8 }) })

export const SelectorGroup = Type.Object({
  Name: Type.String(),
  Children: Type.Array(Type.Object({ Name: Type.String(), Code: Type.String() })),
})
export type SelectorGroup = Static<typeof SelectorGroup>

export const MatchingBody = Type.Object({
  Code: Type.String({ maxLength: 64 }),
  /** Only ships that can sail the route fully loaded this month. */
  FullyLoaded: Type.Optional(Type.Boolean()),
  ...PageFields,
})

/** Whether a ship's draught, with the clearance kept under its keel, fits the route's least maintained depth. */
export const DepthFit = Type.Union([Type.Literal('fits'), Type.Literal('lighten'), Type.Literal('unknown')])
export type DepthFit = Static<typeof DepthFit>

/** How recent a ship's last movement is: its latest tracking entry, and whether it is older than the silent limit. */
export const MovementFields = {
  LastCallLogTime: Type.Optional(Type.String()),
  MoveStale: Type.Optional(Type.Boolean()),
}

export const MatchingRow = Type.Object({
  Shipid: Type.String(),
  ShipName: Type.String(),
  ShipType: CodeSchema(codesOf(ShipTypeTable)),
  /** Tonnes, zero-padded to six digits. */
  Capacity: Type.String(),
  /** Degree of match, "87%". */
  Matching: Type.String(),
  /** Absent while the depth rule is off. */
  DepthFit: Type.Optional(DepthFit),
  /** The route's least maintained depth this month, metres. */
  LeastDepth: Type.Optional(Type.Number()),
  ...MovementFields,
})
export type MatchingRow = Static<typeof MatchingRow>

export const TeamMember = Type.Object({ ImgSrc: Type.String(), Name: Type.String(), Phone: Type.String() })
export type TeamMember = Static<typeof TeamMember>

/**
 * `PrimaryUser` is among `OWN_ACCOUNT_FIELDS`, so `callerFields` takes it as the caller;
 * `RelationUser` is not, so it may name another account. Renaming either can change that check.
 */
export const AddRelationBody = Type.Object({ PrimaryUser: AccountText, RelationUser: Type.String({ maxLength: 32 }) })

/** `Phone` names the member to remove, not the caller. */
export const RemoveRelationBody = Type.Object({ Phone: Type.String({ maxLength: 32 }) })

/** The company travels in the field named `UserName`. */
export const UpdateCompanyBody = Type.Object({ Phone: AccountText, UserName: Type.String({ maxLength: COMPANY_MAX }) })

export const FleetShip = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  PKey: Type.String(),
  ShipOwnerName: Type.String(),
  ShipOwnerPhone: Type.String(),
})
export type FleetShip = Static<typeof FleetShip>

export const HySearchBody = Type.Object({
  ShipType: Type.String({ maxLength: 8 }),
  Name: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  MinLoading: Type.Integer(),
  MaxLoading: Type.Integer(),
  ...PageFields,
})

export const ShipsForUserBody = Type.Object({ Phone: AccountText, BaseType: Type.String({ maxLength: 16 }) })
