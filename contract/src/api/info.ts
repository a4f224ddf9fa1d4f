import { group, plain, post } from '../endpoint.ts'

export const info = group('info', {
  AddFocus: post('addfocus', { access: 'account' }),
  AddThumbsUp: post('addthumbsup', { access: 'account' }),
  CreateCommentRecord: post('createcommentrecord', { access: 'account' }),
  CreateGoodsInfo: post('creategoodsinfo', { access: 'account' }),
  CreateInfo: post('createinfo', { access: 'account' }),
  GetGoodsInfoComments: post('getgoodsinfocomments', { access: 'none' }),
  GetGoodsInfos: post('getgoodsinfos', { access: 'none' }),
  GetInfoComments: post('getinfocomments', { access: 'none' }),
  GetInfos: post('getinfos', { access: 'none' }),
  GetInfosByFocus: post('getinfosbyfocus', { access: 'account' }),
  IsExistFocus: post('isexistfocus', { access: 'account' }),
  RemoveFocus: post('removefocus', { access: 'account' }),
  UpdateCommentRecord: plain('updatecommentrecord'),
  GetPicStrings: plain('getpicstrings'),
  GetPicStr: plain('getpicstr'),
  RemovedInfo: plain('removedinfo'),
  RemoveGoodsInfo: plain('removegoodsinfo'),
})
