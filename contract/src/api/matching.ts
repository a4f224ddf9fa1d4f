import { get, group, plain, post } from '../endpoint.ts'

export const matching = group('matching', {
  GetPorts: get('getports', { access: 'none' }),
  GetSelectorItems: get('getselectoritems', { access: 'none' }),
  MatchingList: post('matchinglist', { access: 'none', fn: 'GetMatchingList' }),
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
