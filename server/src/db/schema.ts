// Every table, one file per area under tables/; drizzle-kit reads that folder.
export * from './tables/accounts.ts'
export * from './tables/fleet.ts'
export * from './tables/records.ts'
export * from './tables/shells.ts'
export * from './tables/ships.ts'
export * from './tables/system.ts'
export * from './tables/enterprise.ts'
export * from './tables/nearby.ts'
