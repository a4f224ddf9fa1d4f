/*
 * Sits the exam under a typed name, looks the score up again, and then walks through the port
 * weather, all without a login. The question bank and the port list come from the server's own
 * seed code, so the right answers and the expected names are computed and not copied. The steps
 * share one page: the score query needs the paper handed in before it, and the weather step needs
 * the home screen to which the query returns.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { examQuestionRows } from '../../server/src/seed/exam.ts'
import { PORTS } from '../../server/src/seed/yangtze.ts'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp } from '../support/app.ts'

/**
 * The position in this list is the question's number on the paper less one: index 30 is question
 * 31.
 */
const BANK = examQuestionRows()
const LETTERS = ['A', 'B', 'C', 'D'] as const
/**
 * Lines the four key flags of a question up with the letters: if only `keyA` and `keyC` are set,
 * the result is A and C. A question with several right options therefore gives several letters to
 * tap.
 */
const keyLetters = (index: number) => {
  const q = BANK[index]!
  return LETTERS.filter((_, i) => [q.keyA, q.keyB, q.keyC, q.keyD][i])
}
const NAME = '江小白'

describe('logistics staff exam and port weather, without logging in', () => {
  let server: RunningServer
  let page: Page

  useJourney((journey) => ({ server, page } = journey))

  const paper = () => page.locator('.exam-paper:visible')
  // Reads the question's number from the counter and picks the page at that place: "31/60" gives
  // 31, hence `nth(30)`. The counter must have settled before this is called, or the previous
  // question's page is returned.
  const currentPage = async () => {
    const counter = (await paper().locator('.progress-row__counter').textContent()) ?? ''
    return paper().locator('.page').nth(Number(counter.split('/')[0]) - 1)
  }
  // The page is looked up once, before the first tap, so all the letters go to the same question.
  const tapOptions = async (letters: readonly string[]) => {
    const shown = await currentPage()
    for (const letter of letters) await shown.locator(`[data-letter="${letter}"]`).click()
  }

  it('opens the exam from the home menu "物流员测评" under a name', async () => {
    await openApp(page, server.url)
    await page.locator('.menu-entry', { hasText: '物流员测评' }).click()
    const home = page.locator('.evaluation-home:visible')
    await expect.poll(() => home.locator('.nav-cancel__title').textContent()).toBe('物流员测评')
    await shot(page, 'evaluation-home')
    await home.locator('.entry--exam').click()
    await page.getByPlaceholder('请输入考生姓名').fill(NAME)
    await shot(page, 'exam-name')
    await page.getByText('开始考试').click()
    await expect.poll(() => paper().locator('.nav-cancel__title').textContent()).toBe(`物流员潜力考试(${NAME})`)
    await expect.poll(() => paper().locator('.progress-row__counter').textContent()).toBe('1/60')
    // The clock is already running when it is read: the pattern accepts 60:00 and anything from
    // 59:59 down to 59:50.
    await expect.poll(() => paper().locator('.clock-row__text').textContent()).toMatch(/^(60:00|59:5\d)$/)
  })

  // Question 1 is answered rightly, question 2 wrongly and question 31 rightly; the rest stay
  // open.
  it('answers a few, one by the chooser, and hands in for the score the key gives', async () => {
    await tapOptions(keyLetters(0))
    await paper().getByText('下一题').click()
    await expect.poll(() => paper().locator('.progress-row__counter').textContent()).toBe('2/60')
    // The first letter outside the key, for example B when the key is A alone. It exists as long
    // as the key does not hold all four letters.
    const wrong = LETTERS.find((l) => !keyLetters(1).includes(l))!
    await tapOptions([wrong])
    await shot(page, 'exam-question')
    await paper().locator('[data-icon="chooser"]').click()
    const chooser = page.locator('.exam-popup:visible')
    // The chooser marks answered questions, whether right or wrong, so both 1 and 2 are on.
    await expect.poll(() => chooser.locator('.exam-popup__cell--on').allTextContents()).toEqual(['1', '2'])
    await shot(page, 'exam-chooser')
    // The pattern is anchored so that it matches the cell's whole text and not a longer one
    // containing 31.
    await chooser.locator('.exam-popup__cell', { hasText: /^31$/ }).click()
    await expect.poll(() => paper().locator('.progress-row__counter').textContent()).toBe('31/60')
    expect(await (await currentPage()).locator('.page__kind').textContent()).toBe('31.多选题')
    await tapOptions(keyLetters(30))
    await paper().locator('.bottom-bar__submit').click()
    const result = page.locator('.result-popup:visible')
    // Two right answers and one wrong one come to 4. The seconds used vary from run to run, so any
    // number is accepted there.
    await expect.poll(() => result.locator('.tips-popup__content').textContent()).toMatch(/^用时:\d+秒,成绩:4$/)
    expect(await result.locator('.tips-popup__title').textContent()).toBe('测试结果')
    await shot(page, 'exam-result')
    await result.getByText('确定').click()
    // Once the result is confirmed, the submit button stays on the paper in its switched-off form.
    await expect.poll(() => paper().locator('.bottom-bar__submit--off').count()).toBe(1)
  })

  it('finds the score in "成绩查询"', async () => {
    await paper().locator('[data-icon="close"]').click()
    const home = page.locator('.evaluation-home:visible')
    await home.locator('.entry--scores').click()
    const query = page.locator('.scroe-query:visible')
    await query.getByPlaceholder('请输入考生姓名').fill(NAME)
    await query.getByText('搜索').click()
    // One record is expected: the single paper handed in under this name.
    await expect.poll(() => query.locator('.scores__record').count()).toBe(1)
    const cells = await query.locator('.scores__record span').allTextContents()
    // The first cell is fourteen digits followed directly by the name. The backslash is doubled
    // because the pattern is built from a string.
    expect(cells[0]).toMatch(new RegExp(`^\\d{14}${NAME}$`))
    expect(cells[2]).toBe('4')
    await shot(page, 'score-query')
    await query.locator('.scores__record').click()
    const detail = page.locator('.score-popup:visible')
    await expect.poll(() => detail.locator('.score-popup__line').last().textContent()).toBe('得分:4')
    expect(await detail.locator('.score-popup__badge').getAttribute('data-pass')).toBe('false')
    await shot(page, 'score-detail')
    await detail.getByText('确定').click()
    // Closes the query and leaves the exam's home screen, so that the next step finds the home
    // title to tap.
    await query.locator('[data-icon="close"]').click()
    await page.locator('.evaluation-home:visible [data-icon="back"]').click()
  })

  it('lists the 20 ports from the home title "长江天气" and opens 武汉 and 上海', async () => {
    await page.locator('.custom-titlebar__title:visible', { hasText: '长江天气' }).click()
    const list = page.locator('.port-weather:visible')
    await expect.poll(() => list.locator('.weath-tag').count()).toBe(20)
    // Compares the order too: the ports must stand as they do in the seed list.
    expect(await list.locator('.weath-tag__name').allTextContents()).toEqual(PORTS.map((p) => p.name))
    // Beside each port's weather, the maintained depth of the water there, with its reach and date.
    const depths = await list.locator('.weath-tag__depth').allTextContents()
    // The count comes first because the loop below would check nothing if no depth were drawn.
    expect(depths).toHaveLength(20)
    // Fits a text such as "航道维护水深 4.5米 · 甲–乙 · 2024…": a depth with or without decimals, a reach
    // of two names, and a date of which only the four-digit year is checked.
    for (const depth of depths) expect(depth.trim()).toMatch(/^航道维护水深 \d+(\.\d+)?米 · \S+–\S+ · \d{4}/)
    await shot(page, 'port-weather')
    for (const port of ['武汉', '上海']) {
      // A port's name also stands in its neighbours' reaches: the row is found by its name alone.
      await list.locator('.weath-tag', { has: page.locator('.weath-tag__name', { hasText: new RegExp(`^${port}$`) }) }).click()
      const days = page.locator('.nextfive-weather:visible')
      await expect.poll(() => days.locator('.nav-cancel__title').textContent()).toBe(port)
      expect(await days.locator('.day').count()).toBe(5)
      expect(await days.locator('.day__week').first().textContent()).toBe('今天')
      await shot(page, `five-days-${port === '武汉' ? 'wuhan' : 'shanghai'}`)
      await days.locator('[data-icon="close"]').click()
      // The list must be back on show before the next port is tapped in it.
      await expect.poll(() => list.isVisible()).toBe(true)
    }
  })
})
