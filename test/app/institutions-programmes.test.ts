/*
 * Checks the helpers that turn raw school records into what the lists show: tags cut from a
 * feature text, records with each display field filled in, score order and filter texts. The
 * helpers are called directly with literal input, so no page or platform is needed. The rows
 * concentrate on messy input, such as quotes inside a number, missing values and scores without
 * digits.
 */
import { describe, expect, it } from 'vitest'
import { collectedTags, featureTags, mapProgramme, pieceTags, scoreNumber, sortByScore } from '../../app/kits/programme-list/programmes'
import { filterText, optionList, SORT_OPTIONS, TIER_OPTIONS } from '../../app/kits/filter-bar/filters'

describe('feature tags of the institution lists', () => {
  it.each([
    ['双一流,211,985', ['985', '211', '双一流']],
    ['"9"85", "211"', ['985', '211']],
    ['非双一流', ['双一流']],
    ['省重点', []],
    ['', []],
  ])('%j gives %j', (feature, texts) => {
    // Tags come out in the fixed order 985, 211, 双一流, whatever the order of the text. Quotes are
    // removed before matching, so "9"85 still reads as 985, and matching is by substring, so 非双一流
    // also yields 双一流.
    expect(featureTags(feature).map((t) => t.text)).toEqual(texts)
  })

  it('each tag carries its type', () => {
    expect(featureTags('985 211 双一流')).toEqual([
      { text: '985', type: 'project985' },
      { text: '211', type: 'project211' },
      { text: '双一流', type: 'double-first' },
    ])
    expect(featureTags(undefined)).toEqual([])
    // A bare number is read as text, so 985 gives the same tag as '985'.
    expect(featureTags(985)).toEqual([{ text: '985', type: 'project985' }])
  })

  it('collected schools: only 211 and 双一流, curly quotes removed too', () => {
    expect(collectedTags('985,211').map((t) => t.text)).toEqual(['211'])
    expect(collectedTags('“非双一流”').map((t) => t.text)).toEqual(['双一流'])
    expect(collectedTags('2“1”1').map((t) => t.text)).toEqual(['211'])
  })

  it('same-score: one tag per piece', () => {
    // Both comma widths and 、 separate pieces. Blank pieces vanish, and a piece with no type of
    // its own keeps its text under the type feature.
    expect(pieceTags('985，211、双一流,省属重点 , ')).toEqual([
      { text: '985', type: 'project985' },
      { text: '211', type: 'project211' },
      { text: '双一流', type: 'double-first' },
      { text: '省属重点', type: 'feature' },
    ])
  })
})

describe('programme records', () => {
  it('every text falls back to empty; flags to 0; the score from totalscore', () => {
    expect(mapProgramme({ id: 3, school_name: '甲大学', totalscore: 368, isCollection: 1, isSubscribe: '1' })).toEqual({
      id: 3, school_name: '甲大学', school_badge: '', feature: '', major: '', major_code: '', admission_type: '', learning_method: '',
      department: '', address: '', score: '368', isSubscribe: 1, isCollection: 1,
    })
    expect(mapProgramme(null)).toMatchObject({ id: undefined, school_name: '', isCollection: 0, isSubscribe: 0 })
    // An object is not turned into text, and a flag that is not numeric counts as 0.
    expect(mapProgramme({ id: 1, school_name: { a: 1 }, isCollection: 'yes' })).toMatchObject({ school_name: '', isCollection: 0 })
  })
})

describe('score order', () => {
  const rec = (score: string, n: number) => ({ score, n })
  it.each([
    ['desc', ['368', '402分', '', 'abc', '402'], ['402分', '402', '368', '', 'abc']],
    ['asc', ['368', '402分', '', 'abc', '402'], ['', 'abc', '368', '402分', '402']],
    ['desc', [' 400', '35', '9'], ['35', '9', ' 400']],
  ] as const)('%s: %j → %j (no number lowest, stable)', (sort, scores, expected) => {
    // The index n travels with each record. 402分 and 402 both score 402, so they keep their input
    // order in both directions, while ' 400' starts with a blank, has no leading digits and sorts
    // below 9.
    const sorted = sortByScore(
      scores.map((s, i) => rec(s, i)),
      sort,
    )
    expect(sorted.map((r) => r.score)).toEqual(expected)
  })

  it('reads the leading digits only', () => {
    // A score of 0 stays 0 and must not be confused with null, which marks a text without leading
    // digits.
    expect([scoreNumber('402分'), scoreNumber('368'), scoreNumber('分402'), scoreNumber(''), scoreNumber('0')]).toEqual([402, 368, null, null, 0])
  })
})

describe('filter options and texts', () => {
  it('"全部" first, values trimmed, empties and repeats dropped, first order kept', () => {
    expect(optionList([{ city: ' 北京' }, { city: '上海' }, { city: '北京 ' }, { city: '' }, null, { x: 1 }, { city: 7 }], 'city')).toEqual([
      { label: '全部', value: '' },
      { label: '北京', value: '北京' },
      { label: '上海', value: '上海' },
      { label: '7', value: '7' },
    ])
  })

  it.each([
    ['tier', '', TIER_OPTIONS, '学校档次'],
    ['tier', '非双一流', TIER_OPTIONS, '学校档次·普通院校'],
    ['region', '成都', [{ label: '全部', value: '' }], '地区·成都'],
    ['scoreSort', 'desc', SORT_OPTIONS, '分数逆序'],
    ['scoreSort', 'asc', SORT_OPTIONS, '分数正序'],
  ] as const)('%s = %j reads %j', (key, value, options, text) => {
    // An empty value shows the bare filter name. A value missing from the options, like 成都, is
    // shown as it is.
    expect(filterText(key, value, options)).toBe(text)
  })
})
