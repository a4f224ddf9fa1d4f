/*
 * Supplies the fixed content rows of the demo: notices, articles and published versions, shaped
 * for insertion into their tables. Only the notices are built on call, because their dates are
 * offsets from the seeding instant and one text carries the hotline.
 */
import { DOWNLOAD_PAGE } from '../http/static.ts'
import type { appVersions, articles, notices } from '../db/schema.ts'

const DAY = 86_400_000

/**
 * Gives one notice that is already over and one that is running. Seeded on 30 June, the first
 * spans 31 May to 10 June; the second starts on 29 June and has no end.
 */
export function noticeRows(now: Date, hotline: string): Array<typeof notices.$inferInsert> {
  return [
    {
      title: '系统维护通知',
      detail: '系统已于上周完成维护升级,感谢您的耐心等待。',
      startsAt: new Date(now.getTime() - 30 * DAY),
      endsAt: new Date(now.getTime() - 20 * DAY),
      createdAt: new Date(now.getTime() - 30 * DAY),
    },
    {
      title: '欢迎使用YOX航运助手',
      detail: `汛期航行请注意安全。每日首次登录可获得100贝壳,累计登录7天再得300贝壳。客服热线:${hotline}`,
      startsAt: new Date(now.getTime() - DAY),
      endsAt: null,
      createdAt: new Date(now.getTime() - DAY),
    },
  ]
}

export const ARTICLE_ROWS: Array<typeof articles.$inferInsert> = [
  { title: '长江航运安全月:汛期通航提示', imgUrl: '/customimages/slide1.png', contentUrl: '/articles/1.html', sort: 1 },
  { title: 'YOX航运助手使用指南', imgUrl: '/customimages/slide2.png', contentUrl: '/articles/2.html', sort: 2 },
  { title: '船货匹配上线:货找船,船找货', imgUrl: '/customimages/slide3.png', contentUrl: '/articles/3.html', sort: 3 },
]

/**
 * Published versions equal the application's own 2.3, so no update is offered. The demo has no installation
 * package: both platforms' downloads open the server's download page.
 */
export const VERSION_ROWS: Array<typeof appVersions.$inferInsert> = [
  { platform: 'Android', version: 2.3, downloadUrl: DOWNLOAD_PAGE },
  { platform: 'iOS', version: 2.3, downloadUrl: DOWNLOAD_PAGE },
]
