export * from './membership.ts'
export * from './paging.ts'
export * from './phone.ts'
export * from './prices.ts'
