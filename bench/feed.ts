// The ship and cargo circle on a large feed (NOTICES notices, 100,000 unless set, with COMMENTS comments, a
// million unless set, skewed towards a few notices): over HTTP, the median and p99 of RUNS sequential requests
// and the requests per second of 32 clients for SECONDS, for GetInfos and GetGoodsInfos pages 0 and 50,
// GetInfosByFocus (500 follows), GetInfoComments of a notice with about 20 and one with over 20,000 comments,
// and CreateCommentRecord; every twentieth notice is hidden for review, so the lists pass over hidden rows. Then
// the screening of a publication: the word list's matcher over a notice's texts at their longest, per publish
// (median and p99 of SCREENINGS runs, in process). DATABASE_URL runs it on PostgreSQL; otherwise on the embedded database in
// BENCH_DATA_DIR (kept, so a second run skips the seeding) or in a temporary folder.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { apiClient, median, percentile } from './support.ts'
import { screenedWords } from '../server/src/modules/moderation/screening.ts'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const notices = Number(process.env.NOTICES ?? 100_000)
const comments = Number(process.env.COMMENTS ?? 1_000_000)
const runs = Number(process.env.RUNS ?? 200)
const screenings = Number(process.env.SCREENINGS ?? 20_000)
const seconds = Number(process.env.SECONDS ?? 10)
const connections = 32
const databaseUrl = process.env.DATABASE_URL ?? ''
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-feed-'))
// Every write of the load comes from one address and one account: the spam limits would stop it at once.
const env = {
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  COMMENTS_PER_ACCOUNT_PER_MINUTE: '10000',
  COMMENTS_PER_ACCOUNT_PER_DAY: '1000000',
}
const json = { 'content-type': 'application/json' }
const follower = '13800000001'

const seeded = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', '3000', '--notices', String(notices), '--comments', String(comments)], {
  cwd: root,
  env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
})
if (seeded.status !== 0) throw new Error('seeding failed')

const server = await spawnServer(env)
const api = `${server.url}/new/api`
const { post, login } = apiClient(server.url)

interface Figure {
  label: string
  rows: number
  med: number
  p99: number
  rps: number
  loadP99: number
}

async function measure(label: string, path: string, body: () => object, token?: string): Promise<Figure> {
  const first = await post(path, body(), token)
  if (first.Code !== 1) throw new Error(`${label}: refused ${JSON.stringify(first)}`)
  const data = first.Data as unknown[] | { commentRecords: unknown[] } | null
  const rows = Array.isArray(data) ? data.length : data && 'commentRecords' in data ? data.commentRecords.length : 1
  for (let i = 0; i < 10; i++) await post(path, body(), token)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await post(path, body(), token)
    times.push(performance.now() - started)
  }
  const load = await autocannon({
    url: `${api}/${path}`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: token ? { ...json, token } : json,
    requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }) }],
  })
  if (load.non2xx > 0 || load.errors > 0) throw new Error(`${label}: ${load.non2xx} non-2xx, ${load.errors} errors`)
  return { label, rows, med: median(times), p99: percentile(times, 99), rps: load.requests.average, loadP99: load.latency.p99 }
}

const kindOf = (id: number) => (id % 2 === 0 ? 'ship' : 'cargo')
const commentsKey = (id: number) => (kindOf(id) === 'ship' ? 'info/getinfocomments' : 'info/getgoodsinfocomments')

async function commentCount(id: number): Promise<number> {
  const reply = await post(commentsKey(id), { Id: id })
  return reply.Code === 1 ? (reply.Data as { info: { CommCount: number } }).info.CommCount : -1
}

/**
 * The generator gives the oldest notices the most comments (notice 1 the most of all), falling with the id: the
 * first notice from the oldest on with about `near` comments.
 */
async function noticeWithComments(near: number): Promise<{ id: number; n: number }> {
  for (let id = 1; id <= notices; id += Math.max(1, Math.floor(id / 50))) {
    const n = await commentCount(id)
    if (n >= 0 && n <= near) return { id, n }
  }
  throw new Error(`no notice with about ${near} comments`)
}

/** The matcher's time over one notice's texts at their longest, a listed word in every tenth. */
function screeningCost(): { med: number; p99: number } {
  const filler = '芜湖到南京空船待货,价格面议,可长期合作,联系时请说明货物与吨位。'
  const times: number[] = []
  for (let i = 0; i < screenings; i++) {
    const describe = (filler.repeat(20) + (i % 10 === 0 ? '代开发票' : '') + i).slice(-500)
    const texts = ['煤炭', '散货', '安徽某某航运有限公司', '13900001111', '3000', '芜湖', '上海', describe]
    const started = performance.now()
    screenedWords(texts)
    times.push(performance.now() - started)
  }
  return { med: median(times), p99: percentile(times, 99) }
}

try {
  const token = await login(follower)
  const few = await noticeWithComments(20)
  const many = { id: 1, n: await commentCount(1) }
  let sent = 0
  const figures = [
    await measure('GetInfos page 0', 'info/getinfos', () => ({ Page: 0, PageSize: 20 })),
    await measure('GetInfos page 50', 'info/getinfos', () => ({ Page: 50, PageSize: 20 })),
    await measure('GetGoodsInfos page 0', 'info/getgoodsinfos', () => ({ Page: 0, PageSize: 20 })),
    await measure('GetGoodsInfos page 50', 'info/getgoodsinfos', () => ({ Page: 50, PageSize: 20 })),
    await measure('GetInfosByFocus (500 follows)', 'info/getinfosbyfocus', () => ({ Page: 0, PageSize: 40, phone: follower }), token),
    await measure(`GetInfoComments, ${few.n} comments`, commentsKey(few.id), () => ({ Id: few.id }), token),
    await measure(`GetInfoComments, ${many.n} comments`, commentsKey(many.id), () => ({ Id: many.id }), token),
    await measure('CreateCommentRecord', 'info/createcommentrecord', () => ({
      id: few.id,
      phone: follower,
      commentrecord: `测评论${sent++}`,
      InfoType: kindOf(few.id) === 'ship' ? 'Info' : 'GoodsInfo',
    }), token),
  ]
  const screening = screeningCost()
  const engine = databaseUrl ? 'PostgreSQL' : 'embedded database'
  console.log(`\n${engine}, ${notices} notices, ${comments} comments; ${runs} sequential requests per line; load: ${connections} clients for ${seconds} s\n`)
  console.log('| call | rows | median ms | p99 ms | req/s (32 clients) | p99 ms under load |')
  console.log('|---|---|---|---|---|---|')
  for (const f of figures) console.log(`| ${f.label} | ${f.rows} | ${f.med.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.rps.toFixed(0)} | ${f.loadP99.toFixed(0)} |`)
  console.log(`\nscreening of a publication's texts (${screenings} notices, 500-character descriptions): median ${screening.med.toFixed(3)} ms, p99 ${screening.p99.toFixed(3)} ms`)
} finally {
  await server.stop()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
