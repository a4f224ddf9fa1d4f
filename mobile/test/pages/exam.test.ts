/*
 * Tests the exam from the entry of a name through the paper to the later score query. The paper
 * tests go through `openPaper`, which fakes the clock before the app starts, opens the paper above
 * the evaluation home and returns helpers for tapping, choosing and letting time pass. Time is the
 * shared thread: it drives the countdown, the automatic hand-in and the used time sent with the
 * answers. The home and the score query run on real timers and cover what is passed on, sent and
 * listed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QuestionGroup, TestPaper } from '@yox/contract/schemas'
import { usedTimeText } from '@/pages/modules/evaluation/evaluationHome/exam-clock.ts'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, settle, startApp, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, type } from './support/ships.ts'

// Without real timers again, the faked clock of `openPaper` would carry over into tests that never
// ask for it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * True-or-false questions have empty texts for C and D, and the paper then offers two buttons
 * instead of four.
 */
const q = (TestId: number, TestType: string, TestTitle: string) => ({ TestId, TestType, TestTitle, TestA: '甲', TestB: '乙', TestC: TestType === 'TT03' ? '' : '丙', TestD: TestType === 'TT03' ? '' : '丁' })
/**
 * Tests address questions by position across the groups, from 0 to 4, while the ids jump. Position
 * 2 is question 31 and position 4 is question 41.
 */
const GROUPS: QuestionGroup[] = [
  { TestTypeName: '单选题', Tastdatabase: [q(1, 'TT01', '运单的作用'), q(2, 'TT01', '配载的目的')] },
  { TestTypeName: '多选题', Tastdatabase: [q(31, 'TT02', '吃水的因素'), q(32, 'TT02', '过闸的规定')] },
  { TestTypeName: '判断题', Tastdatabase: [q(41, 'TT03', '危险货物须申报')] },
]
const KEY = 'k'.repeat(22)
const paper = (): TestPaper => ({ AttemptKey: KEY, StartTime: '2022-11-05T01:07:03.000Z', TimeLimitMinutes: 60, Groups: GROUPS })
/**
 * Months count from 0, so 10 is November. The ticket 20221105090703 expected below spells out this
 * moment.
 */
const OPENED = new Date(2022, 10, 5, 9, 7, 3)
const PAPER_URL = `/pages/modules/evaluation/evaluationHome/examPaper?name=${encodeURIComponent('测试')}`

async function openPaper(answers: Answers = {}) {
  // Only the interval and the date are faked. Timeouts and promises keep running for real, so code
  // waiting on them needs no advancing.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // Must come before the paper opens, because the ticket and the countdown start from that moment.
  vi.setSystemTime(OPENED)
  const app = await startApp({ answers: { GetTestData: ok(paper()), GetScore: ok(7), ...answers } })
  // Opened above the evaluation home, as the candidate opens it, so that leaving it goes back there.
  await app.nav.open('/pages/modules/evaluation/evaluationHome/evaluationHome')
  await app.nav.open(PAPER_URL)
  await settle()
  // Read anew at each use, since the top screen changes when the candidate leaves.
  const el = () => app.screen()
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim() ?? ''
  // The pages are in the document together, so a test can choose an option on a question that is
  // not the current one.
  const page = (i: number) => el().querySelectorAll<HTMLElement>('.page')[i]!
  const tap = async (selector: string) => {
    click(el().querySelector(selector))
    await settle()
  }
  const option = async (i: number, letter: string) => {
    click(page(i).querySelector(`[data-letter="${letter}"]`))
    await settle()
  }
  const chosen = (i: number) => [...page(i).querySelectorAll('.page__button--on')].map((b) => b.textContent?.trim())
  // Moves the faked date and fires the interval ticks in step, as if the time had really passed
  // with the app in front.
  const seconds = async (n: number) => {
    await vi.advanceTimersByTimeAsync(n * 1000)
    await settle()
  }
  const result = () => document.querySelector('.result-popup .tips-popup__content')?.textContent ?? ''
  return { ...app, el, text, page, tap, option, chosen, seconds, result }
}

describe('the exam paper', () => {
  it('asks for paper 9 with the ticket of the moment of opening and shows the first question', async () => {
    const app = await openPaper()
    expect(app.backend.callsTo('GetTestData')).toEqual([{ TicketNumber: '20221105090703测试', PaperId: 9 }])
    expect(app.text('.nav-cancel__title')).toBe('物流员潜力考试(测试)')
    expect(app.text('.progress-row__counter')).toBe('1/5')
    expect(app.text('.clock-row__text')).toBe('60:00')
    expect(app.page(0).querySelector('.page__kind')?.textContent).toBe('1.单选题')
    expect(app.page(2).querySelector('.page__kind')?.textContent).toBe('3.多选题')
    expect([...app.page(4).querySelectorAll('.page__button')].map((b) => b.textContent?.trim())).toEqual(['A', 'B'])
    expect([...app.page(4).querySelectorAll('.page__option')].map((o) => o.textContent)).toEqual(['A.甲', 'B.乙'])
  })

  // Once ticking, the clock runs one second ahead of the time passed. After 1 s it shows 60:00
  // less 2 s, or 59:58; after 60 s it shows 60:00 less 61 s, or 58:59.
  it.each([
    [1, 59, '59:58'],
    [59, 1, '59:00'],
    [60, 0, '58:59'],
  ])('reads the clock as elapsed time: after %i s more it shows …', async (after, _rest, shown) => {
    const app = await openPaper()
    await app.seconds(after)
    expect(app.text('.clock-row__text')).toBe(shown)
  })

  // Positions 0, 2 and 4 are a single-choice, a multiple-choice and a true-or-false question.
  // Where one answer is allowed, a new letter replaces the old one; in multiple choice each letter
  // switches by itself. Tapping a chosen letter clears it in both.
  it.each([
    ['a multiple-choice question keeps both', 2, ['A', 'C'], ['A', 'C']],
    ['a single-choice question keeps the last', 0, ['A', 'C'], ['C']],
    ['a true-or-false question keeps the last', 4, ['A', 'B'], ['B']],
    ['a second tap clears a single choice', 0, ['C', 'C'], []],
    ['a second tap clears a multiple choice', 2, ['A', 'C', 'C'], ['A']],
  ])('choosing: %s', async (_case, index, taps, left) => {
    const app = await openPaper()
    for (const letter of taps) await app.option(index, letter)
    expect(app.chosen(index)).toEqual(left)
  })

  it('moves between questions without passing either end', async () => {
    const app = await openPaper()
    await app.tap('.bottom-bar__previous')
    expect(app.text('.progress-row__counter')).toBe('1/5')
    // Six taps from the first of five questions are two more than needed, so the counter must stop
    // at 5/5.
    for (let i = 0; i < 6; i++) await app.tap('.bottom-bar__next')
    expect(app.text('.progress-row__counter')).toBe('5/5')
    expect(app.el().querySelector<HTMLElement>('.progress-row__bar')!.style.width).toBe('calc(25 * var(--rpx))')
  })

  it('jumps by the chooser, whose answered cells show, and hands in from it', async () => {
    const app = await openPaper()
    await app.option(1, 'B')
    await app.tap('[data-icon="chooser"]')
    const cells = [...document.querySelectorAll<HTMLElement>('.exam-popup__cell')]
    expect(cells.map((c) => [c.textContent, c.classList.contains('exam-popup__cell--on')])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
      ['4', false],
      ['5', false],
    ])
    // Cells are indexed from 0, so this is question 4. The jump also closes the chooser, which is
    // why it is reopened for handing in.
    click(cells[3])
    await settle()
    expect(app.text('.progress-row__counter')).toBe('4/5')
    expect(document.querySelector('.exam-popup')).toBeNull()
    await app.tap('[data-icon="chooser"]')
    click(document.querySelector('.exam-popup__submit'))
    await settle()
    expect(app.backend.callsTo('GetScore')).toHaveLength(1)
  })

  it('hands in the answered questions with the attempt key and shows the server\'s score once', async () => {
    const app = await openPaper()
    await app.option(0, 'A')
    await app.option(2, 'B')
    await app.option(2, 'D')
    await app.option(3, 'A')
    // The second tap clears question 32 again. It must then be missing from the answers, just like
    // the questions that were not touched.
    await app.option(3, 'A')
    await app.seconds(10)
    await app.tap('.bottom-bar__submit')
    const [sent] = app.backend.callsTo('GetScore')
    expect(sent).toMatchObject({ TicketNumber: '20221105090703测试', PaperId: 9, AttemptKey: KEY })
    // The used time is sent in minutes: 10 s passed plus the second the clock runs ahead make
    // 11/60. The fraction does not end, hence the comparison to six places.
    expect(sent!.TestSpendTime).toBeCloseTo(11 / 60, 6)
    expect(sent!.TestAnswer).toEqual([
      { TestId: 1, TestType: 'TT01', AnswerA: true, AnswerB: false, AnswerC: false, AnswerD: false },
      { TestId: 31, TestType: 'TT02', AnswerA: false, AnswerB: true, AnswerC: false, AnswerD: true },
    ])
    expect(document.querySelector('.result-popup .tips-popup__title')?.textContent).toBe('测试结果')
    expect(app.result()).toBe('用时:11秒,成绩:7')
    expect(app.el().querySelector('.bottom-bar__submit--off')).not.toBeNull()
    // After a recorded score both ways of handing in are tried again, the button and the chooser,
    // and the count must stay at one.
    await app.tap('.bottom-bar__submit')
    await app.tap('[data-icon="chooser"]')
    expect(document.querySelector('.exam-popup__submit--off')).not.toBeNull()
    click(document.querySelector('.exam-popup__submit'))
    await settle()
    expect(app.backend.callsTo('GetScore')).toHaveLength(1)
  })

  it('hands in by itself at 00:00 with the full hour', async () => {
    const app = await openPaper()
    // 3598 s plus the second ahead leave 1 s of the 3600. The next tick reaches zero and hands in
    // without a tap, with 60 minutes as the used time.
    await app.seconds(3598)
    expect(app.text('.clock-row__text')).toBe('00:01')
    expect(app.backend.callsTo('GetScore')).toHaveLength(0)
    await app.seconds(1)
    expect(app.text('.clock-row__text')).toBe('00:00')
    expect(app.backend.callsTo('GetScore').map((f) => f.TestSpendTime)).toEqual([60])
    expect(app.result()).toBe('用时:60分钟,成绩:7')
  })

  it('catches up a suspension when it shows again, and hands in when the hour passed meanwhile', async () => {
    const app = await openPaper()
    // Setting the date alone fires no interval tick, which imitates a suspended app. The clock
    // must therefore be worked out from the date: 600 s plus 1 leave 49:59.
    vi.setSystemTime(OPENED.getTime() + 10 * 60_000)
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(app.text('.clock-row__text')).toBe('49:59')
    vi.setSystemTime(OPENED.getTime() + 61 * 60_000)
    // The second catch-up comes through hiding and showing the screen, not the document event.
    // Although 61 minutes have passed, the time sent stops at 60.
    app.nav.hideTopScreen()
    app.nav.showTopScreen()
    await settle()
    expect(app.backend.callsTo('GetScore').map((f) => f.TestSpendTime)).toEqual([60])
  })

  it('shows a refusal as its message, not as a score, and lets the candidate hand in again', async () => {
    // Each hand-in takes the next reply from the list, so the first is refused and the second
    // scored.
    let replies = [fail(0, '考试时间已到,答卷未被记录'), ok(5)]
    const app = await openPaper({ GetScore: () => replies.shift()! })
    await app.seconds(3)
    await app.tap('.bottom-bar__submit')
    expect(app.result()).toBe('考试时间已到,答卷未被记录')
    expect(app.el().querySelector('.bottom-bar__submit--off')).toBeNull()
    click(document.querySelector('.result-popup .tips-popup__button'))
    await app.seconds(2)
    // The refusal does not restart the time: 3 s and 2 s plus the second ahead make 6, so the
    // clock shows 59:54 and the result says 6 seconds.
    expect(app.text('.clock-row__text')).toBe('59:54')
    await app.tap('.bottom-bar__submit')
    expect(app.result()).toBe('用时:6秒,成绩:5')
    replies = []
  })

  it('gives "交卷" back after a transport failure', async () => {
    const app = await openPaper({ GetScore: 'unreachable' })
    await app.tap('.bottom-bar__submit')
    expect(toastText()).toBe('网络异常,请稍后再试')
    expect(app.el().querySelector('.bottom-bar__submit--off')).toBeNull()
    app.backend.answer('GetScore', ok(3))
    await app.tap('.bottom-bar__submit')
    // Only the score is compared; this test lets no set time pass.
    expect(app.result()).toMatch(/成绩:3$/)
  })

  // A refused paper has no questions, hence 1/0. Without this check a running clock would reach
  // zero and hand in a paper that was never received.
  it('runs no clock on a refused paper and sends nothing on "交卷"', async () => {
    const app = await openPaper({ GetTestData: fail(404, '试卷不存在') })
    expect(toastText()).toBe('试卷不存在')
    await app.seconds(5)
    expect(app.text('.clock-row__text')).toBe('60:00')
    expect(app.text('.progress-row__counter')).toBe('1/0')
    await app.tap('.bottom-bar__submit')
    await app.tap('[data-icon="chooser"]')
    expect(document.querySelector('.exam-popup')).toBeNull()
    expect(app.backend.callsTo('GetScore')).toHaveLength(0)
  })

  it('stops the clock when the candidate leaves, so nothing is handed in later', async () => {
    const app = await openPaper()
    await app.nav.back()
    // Longer than the full hour, so a clock still running after the candidate left would have
    // handed in by now.
    await app.seconds(3700)
    expect(app.backend.callsTo('GetScore')).toHaveLength(0)
  })

  // The arguments are the time left on the clock, not the time used. For 58:58 that is 3538 s, and
  // 3600 less 3538 gives 62 s, or 1 minute 2 seconds. Below a minute the minutes are left out.
  it.each([
    [59, 49, '11秒'],
    [59, 0, '1分0秒'],
    [58, 58, '1分2秒'],
    [58, 0, '2分0秒'],
    [0, 1, '59分59秒'],
  ])('reads the clock state %i:%i as the used time %s', (minutes, seconds, text) => {
    expect(usedTimeText(minutes, seconds)).toBe(text)
  })
})

describe('the evaluation home', () => {
  async function openEvaluation() {
    const app = await startApp()
    await app.nav.open('/pages/modules/evaluation/evaluationHome/evaluationHome')
    await vi.waitFor(() => expect(app.screen().querySelector('.entry--exam')).not.toBeNull(), SCREEN_LOAD)
    return app
  }

  // A single space counts as a name and is passed on untrimmed; only the empty text is held back.
  it.each([
    ['测试', ['pages/modules/evaluation/evaluationHome/examPaper']],
    [' ', ['pages/modules/evaluation/evaluationHome/examPaper']],
    ['', []],
  ])('opens the paper for the name "%s" only when it is not empty', async (name, paths) => {
    const app = await openEvaluation()
    const before = app.opened().length
    click(app.screen().querySelector('.entry--exam'))
    await settle()
    expect(document.querySelector('.popup-card__title')?.textContent).toBe('请输入考生姓名')
    type(document.querySelector<HTMLInputElement>('input[placeholder="请输入考生姓名"]'), name)
    click(document.querySelector('.inputname-popup__start'))
    await settle()
    // Screens opened on the way to the home are cut off, leaving just what the click on start
    // opened.
    const opened = app.opened().slice(before)
    expect(opened.map((o) => o.path)).toEqual(paths)
    if (paths.length) expect(opened[0]!.query).toEqual({ name })
  })

  it('opens the score query', async () => {
    const app = await openEvaluation()
    click(app.screen().querySelector('.entry--scores'))
    await settle()
    expect(app.opened().at(-1)!.path).toBe('pages/modules/evaluation/evaluationHome/scroeQuery')
  })
})

describe('the score query', () => {
  const record = (fields = {}) => ({ TicketNumber: '20221105090703测试', CreateTime: '2022-11-05T09:07:03', MyScore: 72, TestSpendTime: 0.5, IsPass: true, ...fields })

  async function openQuery(answers: Answers = {}) {
    const app = await openScreen('/pages/modules/evaluation/evaluationHome/scroeQuery', { answers })
    const search = async (text: string) => {
      type(app.screen().querySelector<HTMLInputElement>('input[placeholder="请输入考生姓名"]'), text)
      click(app.screen().querySelector('.search-bar__go'))
      await settle()
    }
    // Gives the cell texts row by row, in the order shown, so whole tables can be compared at
    // once.
    const rows = () => [...app.screen().querySelectorAll('.scores__record')].map((r) => [...r.children].map((c) => c.textContent))
    return { ...app, search, rows }
  }

  it('sends nothing for an empty text', async () => {
    const app = await openQuery({ ScoreQuery: ok([record()]) })
    await app.search('')
    expect(app.backend.callsTo('ScoreQuery')).toEqual([])
    // The empty state belongs to a search that found nothing. A press with no text is not a search
    // and must not show it.
    expect(app.screen().querySelector('.scores__empty')).toBeNull()
  })

  it('lists the records as received and opens one in detail', async () => {
    // The list shows the used time as received, 12.25 minutes, while the detail splits it: 0.25 of
    // a minute is 15 s, giving 12 minutes 15 seconds.
    const app = await openQuery({ ScoreQuery: ok([record(), record({ MyScore: 40, IsPass: false, TestSpendTime: 12.25 })]) })
    await app.search('测试')
    expect(app.backend.callsTo('ScoreQuery')).toEqual([{ TicketNumber: '测试' }])
    expect([...app.screen().querySelectorAll('.scores__head span')].map((s) => s.textContent)).toEqual(['准考证号', '考试日期', '考生分数', '用时(分)'])
    expect(app.rows()).toEqual([
      ['20221105090703测试', '2022-11-05', '72', '0.5'],
      ['20221105090703测试', '2022-11-05', '40', '12.25'],
    ])
    click(app.screen().querySelectorAll('.scores__record')[1])
    await settle()
    const detail = [...document.querySelectorAll('.score-popup__line')].map((l) => l.textContent)
    expect(detail).toEqual(['准考证号:20221105090703测试', '考试时间:2022-11-05 09:07:03', '用时(分):12分15秒', '得分:40'])
    expect(document.querySelector('.score-popup__badge')?.getAttribute('data-pass')).toBe('false')
    click(document.querySelector('.score-popup__confirm'))
    await settle()
    expect(document.querySelector('.score-popup')).toBeNull()
  })

  it.each([
    ['no record', ok([])],
    ['a refusal', fail(400, '参数错误')],
  ])('shows the empty state for %s, after emptying the rows of the search before', async (_case, second) => {
    // The first search fills one row so that there is something to empty. If the rows stayed after
    // a refusal, the records of one name would appear under the search for another.
    const replies = [ok([record()]), second]
    const app = await openQuery({ ScoreQuery: () => replies.shift()! })
    await app.search('测试')
    expect(app.rows()).toHaveLength(1)
    await app.search('别人')
    expect(app.rows()).toEqual([])
    expect(app.screen().querySelector('.scores__empty')?.textContent).toContain('没有找到符合条件的记录!')
  })
})
