/*
 * Calls the news-feed functions directly, with no screen or platform: raw articles go in, and
 * display items, date texts or a merged list come out. The first group follows one article through
 * its conversion and then passes in answers of the wrong shape. The second checks which items of
 * an incoming page survive next to those already held.
 */
import { describe, expect, it } from 'vitest'
import { appendNews, formatDate, toNewsItem, feedItems, type NewsItem } from '../../app/kits/news-feed/news'

describe('news items', () => {
  it.each([
    ['2024-03-05 08:30:00', '2024-03-05'],
    ['2024-03-05T08:30:00', '2024-03-05'],
    ['2024/3/5 8:30', '2024-03-05'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('creationTime %j shows the date %j', (t, d) => {
    expect(toNewsItem({ creationTime: t }, '院校资讯').date).toBe(d)
    expect(formatDate(t)).toBe(d)
  })

  it('a text of 100 characters stays whole; 101 are cut to 100 and "..."', () => {
    // Both sides of the limit are tried: 100 characters pass unchanged, 101 lose the last one and
    // gain three dots. Only desc is shortened; content keeps all 101.
    const t100 = '考'.repeat(100)
    expect(toNewsItem({ conten: t100 }, 'x').desc).toBe(t100)
    expect(toNewsItem({ conten: t100 + '研' }, 'x').desc).toBe(t100 + '...')
    expect(toNewsItem({ conten: t100 + '研' }, 'x').content).toBe(t100 + '研')
  })

  it('maps the fields with their defaults and tolerates malformed articles', () => {
    expect(toNewsItem({ id: 3, title: '标题', school: '北京大学' }, '院校资讯')).toEqual({
      id: 3, title: '标题', desc: '', date: '', tag: '院校资讯', bottomLeft: '北京大学', bottomRight: '', content: '',
    })
    expect(toNewsItem(null, '政策资讯')).toMatchObject({ title: '', bottomLeft: '全部', tag: '政策资讯' })
    expect(toNewsItem({ title: 12, school: null }, 't')).toMatchObject({ title: '12', bottomLeft: '全部' })
    expect(feedItems([1, 2], 't')).toEqual([])
    expect(feedItems({ list: null }, 't')).toEqual([])
    expect(feedItems(null, 't')).toEqual([])
  })
})

describe('append rule', () => {
  const item = (id: unknown, title = 't', date = '2024-01-01'): NewsItem => ({ id, title, date, desc: '', tag: '', bottomLeft: '', bottomRight: '', content: '' })

  it('drops items whose id is held and items without id whose title and date match one held without id', () => {
    const held = [item(1), item(undefined, 'a'), item('', 'b')]
    // The text '1' counts as the held number 1, and an empty id counts as no id, so the undefined
    // 'b' meets the held ''. Item 3 stays although its title and date equal a held item's, because
    // that match applies only where both ids are absent.
    const incoming = [item(1), item('1'), item(2), item(undefined, 'a'), item(undefined, 'b'), item(undefined, 'c'), item(3, 'a')]
    expect(appendNews(held, incoming).map((i) => [i.id, i.title])).toEqual([
      [1, 't'], [undefined, 'a'], ['', 'b'], [2, 't'], [undefined, 'c'], [3, 'a'],
    ])
  })

  it('does not compare items of the same incoming page with each other', () => {
    expect(appendNews([], [item(5), item(5), item(undefined, 'x'), item(undefined, 'x')])).toHaveLength(4)
  })
})
