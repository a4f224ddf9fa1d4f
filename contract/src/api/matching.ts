/*
 * Declares the `matching` group of endpoints: three reads open without a login carry typed
 * schemas, with the selector and matching shapes taken from `zone.ts`, while the `plain` entries
 * give only a path.
 */
import { Type } from 'typebox'
import { get, group, plain, post } from '../endpoint.ts'
import { MatchingBody, MatchingRow, SelectorGroup, SelectorQuery } from './zone.ts'

/**
 * A key need not equal its path in lower case: `GetShipFees` has the path `shipfees`, and
 * `MatchingList` also passes `fn` as `GetMatchingList`, so renaming a key doesn't change either
 * string.
 */
export const matching = group('matching', {
  GetPorts: get('getports', { effect: 'read', access: 'none', data: Type.Array(Type.String()) }),
  GetSelectorItems: get('getselectoritems', { effect: 'read', access: 'none', request: SelectorQuery, data: Type.Array(SelectorGroup) }),
  MatchingList: post('matchinglist', { effect: 'read', access: 'none', fn: 'GetMatchingList', request: MatchingBody, data: Type.Array(MatchingRow) }),
  GetGoodsCodeList: plain('getgoodscodelist'),
  GetGoodsTypeCodeList: plain('getgoodstypecodelist'),
  GetPortCodeList: plain('getportcodelist'),
  GetPortCodeList2: plain('getportcodelist2'),
  GetShippingRecord: plain('getshippingrecord'),
  GetShipFees: plain('shipfees'),
  CreateModifiedShipStatus: plain('createmodifiedshipstatus'),
  GetShipOwnersList: plain('getshipownerslist'),
  AddShipCallLog: plain('addshipcalllog'),
})
