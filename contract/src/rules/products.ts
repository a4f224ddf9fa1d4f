/**
 * Everything the application sells, in one table: the recharge screen and the membership screen show it, and
 * the server takes every price and every credit from it, never from the device. A product is named by its
 * order code: the shells credited for a recharge package, the plan code for a membership.
 */

/** Prefix of the store products of the in-app purchase. */
const STORE = 'com.qorvat.yoxtoshelf0724_'

export interface RechargePackage {
  kind: 'shells'
  /** Position on the recharge screen, from 1. */
  id: number
  /** Order code: the shells credited, base and bonus together. */
  code: string
  priceYuan: number
  priceFen: number
  /** Shells at the rate of 1 yuan = 10 shells. */
  baseShells: number
  bonusShells: number
  shells: number
  storeProduct: string
}

export type MembershipKind = 'enterprise' | 'member'

export interface MembershipPlan {
  kind: 'plan'
  /** Position on the membership screen, from 1. */
  id: number
  /** Order code: the plan code. */
  code: string
  membership: MembershipKind
  /** Calendar months granted. */
  months: number
  priceYuan: number
  priceFen: number
  /** The list price shown struck through. */
  listPriceYuan: number
  storeProduct: string
}

export type Product = RechargePackage | MembershipPlan

/** Shells bought for one yuan, before the bonus. */
export const SHELLS_PER_YUAN = 10

function rechargePackage(id: number, priceYuan: number, bonusShells: number): RechargePackage {
  const baseShells = priceYuan * SHELLS_PER_YUAN
  const shells = baseShells + bonusShells
  return {
    kind: 'shells',
    id,
    code: String(shells),
    priceYuan,
    priceFen: priceYuan * 100,
    baseShells,
    bonusShells,
    shells,
    storeProduct: `${STORE}${priceYuan.toFixed(2)}`,
  }
}

function plan(id: number, code: string, membership: MembershipKind, months: number, priceYuan: number, listPriceYuan: number, store: string): MembershipPlan {
  return { kind: 'plan', id, code, membership, months, priceYuan, priceFen: priceYuan * 100, listPriceYuan, storeProduct: `${STORE}${store}_${priceYuan.toFixed(2)}` }
}

export const RECHARGE_PACKAGES: readonly RechargePackage[] = [
  rechargePackage(1, 6, 5),
  rechargePackage(2, 18, 28),
  rechargePackage(3, 30, 48),
  rechargePackage(4, 68, 118),
  rechargePackage(5, 98, 200),
]

export const MEMBERSHIP_PLANS: readonly MembershipPlan[] = [
  plan(1, '9091', 'enterprise', 1, 25, 30, 'h1'),
  plan(2, '9092', 'enterprise', 3, 68, 85, 'h2'),
  plan(3, '9093', 'enterprise', 12, 218, 320, 'h3'),
  plan(4, '9081', 'member', 1, 18, 25, 'p1'),
]

export const PRODUCTS: readonly Product[] = [...RECHARGE_PACKAGES, ...MEMBERSHIP_PLANS]

const byCode = new Map(PRODUCTS.map((product) => [product.code, product]))
const byStoreProduct = new Map(PRODUCTS.map((product) => [product.storeProduct, product]))

/** The product of an order code; undefined for anything else (a shell count that is no package included). */
export function productOf(code: string): Product | undefined {
  return byCode.get(code)
}

/** The product sold as a store product of the in-app purchase. */
export function productOfStoreProduct(storeProduct: string): Product | undefined {
  return byStoreProduct.get(storeProduct)
}

/** Every store product, in the order the paying screens load them. */
export const STORE_PRODUCTS: readonly string[] = PRODUCTS.map((product) => product.storeProduct)

/** A price in fen as the two-decimal yuan text the wire carries ("6.00"). */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}
