/*
 * Opens the timeline screen at a chosen moment on a fake platform and checks what it derives from
 * that date: the days left to 21 December, the target year, the texts built from both, and which
 * stages have begun. A helper sets the clock before the screen opens, because the values are taken
 * then and stay as they are while it is open. The dates are built in local time, so the results
 * hold in the zone the tests run in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TestFrame, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { TimelinePage } from '../../app/pages/timeline/timeline'

async function timelineAt(now: Date) {
  const p = new FakePlatform()
  p.now = now.getTime()
  const f = new TestFrame(p, { 'pages/index/index': plainPage })
  await f.start()
  await f.open('/pages/timeline/timeline')
  return { f, p, page: f.page<TimelinePage>() }
}

const reachedOf = (page: TimelinePage) => page.timeline.value.map((s) => s.reached)

describe('timeline: days left and the season', () => {
  // The count is of calendar days, so 20 December gives 1 at noon and at 23:59:59 alike. From 21
  // December to the year's end it stays at 0 and the target year does not move. On 1 January both
  // roll over: 21 December is day 355 of 2027, hence 354, and one more in leap year 2028.
  it.each<[string, Date, number, number]>([
    ['20 December at noon', new Date(2026, 11, 20, 12, 0), 1, 2027],
    ['20 December just before midnight', new Date(2026, 11, 20, 23, 59, 59), 1, 2027],
    ['21 December at midnight', new Date(2026, 11, 21, 0, 0), 0, 2027],
    ['31 December', new Date(2026, 11, 31, 18, 0), 0, 2027],
    ['1 January', new Date(2027, 0, 1, 0, 0), 354, 2028],
    ['1 January of a leap year', new Date(2028, 0, 1, 9, 30), 355, 2029],
    ['1 March', new Date(2026, 2, 1, 8, 0), 295, 2027],
  ])('%s', async (_n, now, days, target) => {
    const { page } = await timelineAt(now)
    expect(page.state.daysLeft).toBe(days)
    expect(page.state.targetYear).toBe(target)
    expect(page.headline.value).toBe(`${target}考研时间规划`)
    expect(page.countdown.value).toBe(` 距离${target}年考研考试还有${days}天，合理规划时间，科学备考，成功上岸！ `)
  })

  describe('in a zone with daylight saving', () => {
    const saved = process.env.TZ
    afterEach(() => {
      process.env.TZ = saved
    })
    it('counts calendar days across the autumn change (no extra day)', async () => {
      // The zone must be set before the dates below are built, since they are read as local time.
      process.env.TZ = 'America/New_York'
      // 1 April to 21 December 2026: 264 days, though the clock goes back an hour in November
      const { page } = await timelineAt(new Date(2026, 3, 1, 0, 0))
      // Proves that the zone took effect: with equal offsets the 264 would say nothing about the
      // clock change. The real span is 264 days and one hour, which rounding up would turn into
      // 265.
      expect(new Date(2026, 3, 1).getTimezoneOffset()).not.toBe(new Date(2026, 11, 21).getTimezoneOffset())
      expect(page.state.daysLeft).toBe(264)
    })
  })
})

describe('timeline: stages', () => {
  it.each<[string, number, boolean[]]>([
    ['January', 0, [true, false, false, false]],
    ['February', 1, [true, false, false, false]],
    ['March', 2, [true, true, false, false]],
    ['July', 6, [true, true, true, false]],
    ['September', 8, [true, true, true, true]],
    ['November', 10, [true, true, true, true]],
  ])('%s', async (_n, month, reached) => {
    const { page } = await timelineAt(new Date(2026, month, 1, 10, 0))
    // The Date month counts from 0 and currentMonth from 1. A stage is reached once its startMonth
    // has come and stays so after its period: November (11) still has all four.
    expect(page.state.currentMonth).toBe(month + 1)
    expect(reachedOf(page)).toEqual(reached)
  })

  it('four stages in order with their periods and advice of 43 to 45 characters; nothing is sent or stored', async () => {
    const { p, page } = await timelineAt(new Date(2026, 4, 10))
    expect(page.state.stages.map((s) => [s.title, s.period, s.startMonth])).toEqual([
      ['准备阶段', '1月-2月', 1],
      ['基础复习阶段', '3月-6月', 3],
      ['强化学习阶段', '7月-8月', 7],
      ['冲刺复习阶段', '9月-10月', 9],
    ])
    // Spreading counts characters by code point, and the second argument prints the text that
    // breaks the limit.
    for (const s of page.state.stages) expect([...s.desc].length, s.desc).toBeGreaterThanOrEqual(43)
    for (const s of page.state.stages) expect([...s.desc].length, s.desc).toBeLessThanOrEqual(45)
    expect(page.footnote).toBe(' 时间规划数据仅供参考，所有时间节点请以院校官方通知为准 ')
    expect(page.state.statusBarHeight).toBe(20)
    expect(p.requests).toEqual([])
    expect(p.storage.keys()).toEqual([])
  })

  it('keeps its first values while open; back closes it', async () => {
    const { f, p, page } = await timelineAt(new Date(2026, 11, 20, 23, 0))
    // Three hours after 23:00 it is 02:00 on 21 December, when a newly opened screen would show 0.
    p.advance(3 * 3600_000)
    expect(page.state.daysLeft).toBe(1)
    page.goBack()
    await Promise.resolve()
    expect(f.routes).toEqual(['pages/index/index'])
  })
})
