/*
 * Checks the functions that turn dates, minutes, image names and phone numbers into display text,
 * together with the date pattern and month helpers. The cases are mostly tables of input and
 * expected text. Dates are mostly built from local parts, so the expected text does not depend on
 * the machine's time zone. One group moves the process to New York to check that a bare date keeps
 * its calendar day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateToMd, formatDate, formatDate2, imgFormat, phoneHidden, spentToTime } from '@/app/formatters.ts'
import { firstDayOfMonth, formatPattern, lastDayOfMonth } from '@/app/dates.ts'

/**
 * Months count from zero, so 2 is March. The small parts reveal lost padding: 8 must read 08, and
 * 7 milliseconds 007.
 */
const march5 = new Date(2021, 2, 5, 8, 4, 9, 7)

describe('display formatters', () => {
  it.each([
    ['formatDate', formatDate(march5), '2021-03-05'],
    ['formatDate of a text', formatDate('2021-03-05T08:04:09'), '2021-03-05'],
    ['formatDate of a text with a blank', formatDate('2021-03-05 08:04:09'), '2021-03-05'],
    ['formatDate of milliseconds', formatDate(march5.getTime()), '2021-03-05'],
    ['formatDate of empty', formatDate(''), ''],
    ['formatDate of null', formatDate(null), ''],
    ['formatDate of an unreadable text', formatDate('not a date'), ''],
    ['formatDate2', formatDate2(march5), '2021-03-05 08:04:09'],
    ['formatDate2 in the afternoon', formatDate2(new Date(2021, 11, 31, 23, 59, 1)), '2021-12-31 23:59:01'],
    ['formatDate2 of empty', formatDate2(undefined), ''],
    ['dateToMd', dateToMd(march5), '3月5日'],
    ['dateToMd of December', dateToMd('2020-12-25T00:00:00'), '12月25日'],
    ['dateToMd of empty', dateToMd(''), ''],
    ['imgFormat', imgFormat('hy'), '/static/images/hy.png'],
    ['imgFormat of empty', imgFormat(''), ''],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  // A fraction of a minute becomes seconds: 135.25 is 2 hours, 15 minutes and 0.25 * 60 = 15
  // seconds. 59.15 needs rounding, because its binary fraction times 60 falls just below 9 and
  // cutting it off would give 8.
  it.each([
    [45, '45分'],
    [45.5, '45分30秒'],
    [120, '2时'],
    [135, '2时15分'],
    [135.25, '2时15分15秒'],
    [0.5, '0分30秒'],
    [60, '1时'],
    [59.15, '59分9秒'],
    [0, ''],
    ['', ''],
    [null, ''],
  ])('spentToTime(%s) gives "%s"', (minutes, expected) => {
    expect(spentToTime(minutes)).toBe(expected)
  })

  // Eleven digits keep the first three and the last four. The runs of three and twelve digits
  // become *** whole.
  it.each([
    ['13812345678', '138****5678'],
    ['船东电话:13812345678', '船东电话:138****5678'],
    ['123-456', '***-456'],
    ['13812345678 / 13900000000', '138****5678 / 13900000000'],
    ['138123456789', '***'],
    ['无号码', '无号码'],
    ['', ''],
  ])('phoneHidden(%s) gives "%s"', (text, expected) => {
    expect(phoneHidden(text)).toBe(expected)
  })
})

describe('west of Greenwich', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/New_York'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // The calls are wrapped in functions because the table is built before beforeAll sets the zone.
  // JavaScript reads a bare '2021-02-10' as midnight UTC, which is 19:00 on 9 February in New
  // York, so a plain new Date would print the day before.
  it.each([
    ['formatDate of a bare date', () => formatDate('2021-02-10'), '2021-02-10'],
    ['formatDate2 of a bare date', () => formatDate2('2021-02-10'), '2021-02-10 00:00:00'],
    ['dateToMd of a bare date', () => dateToMd('2021-03-01'), '3月1日'],
    ['formatDate of a date-time text', () => formatDate('2021-02-10T00:30:00'), '2021-02-10'],
  ])('%s reads the calendar day as written', (_name, format, expected) => {
    expect(format()).toBe(expected)
  })
})

describe('date operations', () => {
  // HH and hh write the same hour, and a single S writes the milliseconds as three digits.
  it.each([
    ['yyyy-MM-dd', '2021-03-05'],
    ['yyyy-MM-dd hh:mm:ss', '2021-03-05 08:04:09'],
    ['yyyyMMddhhmmss', '20210305080409'],
    ['yyyyMMddHHmmssS', '20210305080409007'],
  ])('formats %s', (pattern, expected) => {
    expect(formatPattern(march5, pattern)).toBe(expected)
  })

  it('writes hours on the 24-hour clock', () => {
    expect(formatPattern(new Date(2021, 0, 1, 18, 0, 0), 'hh:mm')).toBe('18:00')
  })

  // February ends on the 29th in 2024 and on the 28th in 2023. The December row has to find its
  // last day at the turn of the year.
  it.each([
    [new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [new Date(2023, 1, 28), '2023-02-01', '2023-02-28'],
    [new Date(2021, 11, 31, 23), '2021-12-01', '2021-12-31'],
  ])('gives the first and last day of the month of %s', (date, first, last) => {
    expect(formatPattern(firstDayOfMonth(date), 'yyyy-MM-dd')).toBe(first)
    expect(formatPattern(lastDayOfMonth(date), 'yyyy-MM-dd')).toBe(last)
  })
})
