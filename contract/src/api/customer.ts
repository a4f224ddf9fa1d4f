import { group, post } from '../endpoint.ts'

export const customer = group('customer', {
  AuditChangeRequest: post('auditchangerequest', { access: 'office' }),
  GetCSM_GoodsOwnerInfo: post('getcsmgoodsownerinfo', { access: 'office' }),
  GetCSM_ShipInfo: post('getcsmshipinfo', { access: 'office' }),
})
