import { group, plain, post } from '../endpoint.ts'

export const exam = group('exam', {
  GetScore: post('getscore', { access: 'none' }),
  GetTestData: post('gettestdata', { access: 'none' }),
  ScoreQuery: post('scorequery', { access: 'none' }),
  GetPaper: plain('getpaper'),
})
