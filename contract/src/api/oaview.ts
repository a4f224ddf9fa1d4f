import { group, post } from '../endpoint.ts'

export const oaview = group('oaview', {
  GetDataChangeRequestList: post('getchangerequestlist', { access: 'office' }),
})
