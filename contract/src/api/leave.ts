import { get, group, post } from '../endpoint.ts'

export const leave = group('leave', {
  Approved: post('approved', { access: 'office' }),
  CreateLeaveRecord: post('createleaverecord', { access: 'office' }),
  GetApprovalList: post('getapprovallist', { access: 'office' }),
  GetDepartmentList: get('getdepartmentlist', { access: 'office' }),
  GetLeaveRecordId: post('getleaverecordid', { access: 'office' }),
  GetOALeaveRecordView: post('getoaleaverecordview', { access: 'office' }),
  GetOALeaveRecordViewForUser: post('getoaleaverecordviewforuser', { access: 'office' }),
  OAUserLogin: post('oauserlogin', { access: 'none' }),
  // The login by a linked app number needs that number's app token.
  OAUserLoginByPhone: post('oauserloginbyphone', { access: 'account' }),
  PublishLeaveRecord: post('publishleaverecord', { access: 'office' }),
  RemoveLeaveRecord: post('removeleaverecord', { access: 'office' }),
})
