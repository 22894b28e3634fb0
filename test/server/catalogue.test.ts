// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN, startHarness, type Harness } from './helpers'
import { INSTITUTIONS } from '../../server/data/institutions'

/**
 * One harness serves most tests in these suites, so collections and subscriptions made by one test
 * remain for the next. Tests that add them log in with phone numbers of their own, and the hot
 * list, which counts additions by all users, starts a separate harness.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h.close()
})

describe('sample catalogue', () => {
  it('has the promised breadth, marked as sample data', async () => {
    const cat = h.server.services.catalogue
    expect(cat.institutions.length).toBeGreaterThanOrEqual(60)
    // The Set removes repeated cities, so this measures how widely the institutions are spread and
    // not how many there are.
    expect(new Set(cat.institutions.map((i) => i.city)).size).toBeGreaterThanOrEqual(12)
    expect(cat.programmes.length).toBeGreaterThanOrEqual(400)
    expect((await h.count('articles'))).toBeGreaterThanOrEqual(80)
    // Adds up the rows not marked as samples across three tables in one query. Counts can't be
    // negative, so a sum of 0 means each of the three is 0.
    const unmarked = (await h.server.services.db.get<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM institutions WHERE sample <> 1) + (SELECT COUNT(*) FROM programmes WHERE sample <> 1) + (SELECT COUNT(*) FROM articles WHERE sample <> 1) AS n',
    ))!
    expect(unmarked.n).toBe(0)
    for (const p of cat.programmes) {
      expect(p.majorCode).toMatch(/^\d{6}$/)
      // The discipline is the first four digits of the six-digit major code: 081200 belongs to
      // 0812. The two are held separately, so seed data that changes one has to change the other.
      expect(p.discipline).toBe(p.majorCode.slice(0, 4))
      expect(p.lines.length).toBe(3)
      const l = p.lines[0]
      // The total line may be higher than the four subject lines added together but not lower.
      // Otherwise someone who just reached every subject line would already be above the total,
      // and the total would exclude nobody.
      expect(l.total).toBeGreaterThanOrEqual(l.politics + l.english + l.core1 + l.core2)
    }
  })

  it('is the same on every seeding (reproducible)', async () => {
    // A second harness seeds its own data, and the two catalogues are compared as ordered arrays.
    // Ids, order and generated scores must all agree, so a random or time-based value in the
    // seeding of these fields would fail here.
    const other = await startHarness()
    try {
      const a = h.server.services.catalogue.programmes.map((p) => [p.id, p.inst.name, p.majorCode, p.learningMethod, p.lines[0].total])
      const b = other.server.services.catalogue.programmes.map((p) => [p.id, p.inst.name, p.majorCode, p.learningMethod, p.lines[0].total])
      expect(b).toEqual(a)
    } finally {
      await other.close()
    }
  })

  it('lists every exported institution, whose badge follows its code', async () => {
    const r = await h.call('/app/pge.get_school', {}, { method: 'GET' })
    expect(r.issucc).toBe(true)
    // Compares ordered name and code pairs, so a missing, extra or reordered institution fails as
    // well as a wrong code.
    expect(r.data.map((s: any) => [s.schoolname, s.code])).toEqual(INSTITUTIONS.map((i) => [i.name, i.code]))
    // The badge path is built from the code, so two institutions with one code would share a badge
    // image.
    expect(new Set(INSTITUTIONS.map((i) => i.code)).size).toBe(INSTITUTIONS.length)
    for (const i of h.server.services.catalogue.institutions) expect(i.badge).toBe(`/static/badges/${i.code}.png`)
  })

  it('articles reach into the current month and spread over earlier months', async () => {
    const rows = await h.server.services.db.all<{ creation_time: string }>('SELECT creation_time FROM articles')
    // The first seven characters of the timestamp are the year and month, so the Set holds one
    // entry per month that has an article.
    const months = new Set(rows.map((r) => r.creation_time.slice(0, 7)))
    // The expected month is written out, so it is tied to the time the harness treats as now.
    // Moving that time to another month means changing this text too.
    expect(months.has('2026-12')).toBe(true)
    expect(months.size).toBeGreaterThanOrEqual(4)
  })
})

describe('picker lookups', () => {
  it('departments and majors of a school chain together', async () => {
    // Follows the order of the picker: the school gives its departments, then the school and one
    // of those departments give the majors. Each answer has to contain the name that the next call
    // sends.
    const deps = await h.call('/app/pge.get_department', { schoolname: '清华大学', sign: SIGN })
    expect(deps.issucc).toBe(true)
    expect(deps.data.length).toBeGreaterThan(0)
    expect(deps.data.map((d: any) => d.depart)).toContain('计算机科学与技术学院')
    const majors = await h.call('/app/pge.get_major', { schoolname: '清华大学', department: '计算机科学与技术学院', sign: SIGN })
    expect(majors.issucc).toBe(true)
    expect(majors.data).toContainEqual({ major: '计算机科学与技术', major_code: '081200' })
    // Without a department the majors of the whole school are gathered. The list can't be shorter
    // than that of one department, and a major taught in several departments has to appear once.
    const all = await h.call('/app/pge.getmajor', { schoolname: '清华大学', sign: SIGN })
    expect(all.data.length).toBeGreaterThanOrEqual(majors.data.length)
    expect(new Set(all.data.map((m: any) => m.major)).size).toBe(all.data.length)
  })

  // Four different mistakes get four different messages: an unknown school, an empty one, a
  // department left out, and a wrong signature. The user sees these texts, so a change in wording
  // is a change in behaviour.
  it.each([
    ['/app/pge.get_department', { schoolname: '不存在大学', sign: SIGN }, '未找到该院校'],
    ['/app/pge.get_department', { schoolname: '', sign: SIGN }, '请选择院校'],
    ['/app/pge.get_major', { schoolname: '清华大学', sign: SIGN }, '请选择院系'],
    ['/app/pge.getmajor', { schoolname: '清华大学', sign: 'nope' }, '签名错误'],
  ])('%s refuses %j', async (path, fields, msg) => {
    const r = await h.call(path, fields)
    expect(r.issucc).toBe(false)
    expect(r.msg).toBe(msg)
  })

  it('city and major option lists are distinct', async () => {
    const cities = await h.call('/app/pge.getcity', {}, { method: 'GET' })
    const majors = await h.call('/app/pge.getmajorlist', {}, { method: 'GET' })
    const c = cities.data.map((x: any) => x.city)
    const m = majors.data.map((x: any) => x.major)
    // Many programmes share a city or a major, so the lists must have repeats removed before they
    // are sent. Comparing the Set size with the length detects any that remain.
    expect(new Set(c).size).toBe(c.length)
    expect(c).toContain('北京')
    expect(new Set(m).size).toBe(m.length)
    expect(m).toContain('计算机科学与技术')
  })
})

describe('institution ranking', () => {
  // An empty string in a filter means no restriction, not a search for empty values. The tests
  // spread their own values over this object, so the later spread wins.
  const base = { region: '', grade: '', major: '', learning: '', keyword: '', userid: '', num: 10, sign: SIGN }

  // Each row pairs a filter with the condition every answered programme must meet. City isn't
  // checked on the row itself but looked up in the catalogue by school name, which is why the
  // predicate also receives the harness; it is passed at call time because h isn't set when this
  // table is built.
  it.each([
    ['region', { region: '武汉' }, (r: any, h: Harness) => h.server.services.catalogue.institution(r.school_name)!.city === '武汉'],
    ['double first-class', { grade: '双一流' }, (r: any) => r.feature.includes('双一流')],
    ['ordinary', { grade: '非双一流' }, (r: any) => !r.feature.includes('双一流')],
    ['major', { major: '软件工程' }, (r: any) => r.major === '软件工程'],
    ['part-time', { learning: '非全日制' }, (r: any) => r.learning_method === '非全日制'],
    ['keyword by name', { keyword: '邮电' }, (r: any) => r.school_name.includes('邮电')],
    ['keyword by major code', { keyword: '085400' }, (r: any) => r.major_code === '085400'],
  ])('filters by %s', async (_name, filter, ok) => {
    const r = await h.call('/app/pge.school_ranking', { ...base, num: 50, ...filter })
    expect(r.issucc).toBe(true)
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(r.data.length).toBeGreaterThan(0)
    for (const row of r.data) expect(ok(row, h)).toBe(true)
  })

  it('answers the programme record shape, ranking order and the asked number', async () => {
    const r = await h.call('/app/pge.school_ranking', base)
    expect(r.data.length).toBe(10)
    const first = r.data[0]
    for (const k of ['id', 'school_name', 'school_badge', 'feature', 'major', 'major_code', 'admission_type', 'learning_method', 'department', 'address']) {
      expect(first).toHaveProperty(k)
    }
    expect(first).toMatchObject({ isCollection: 0, isSubscribe: 0 })
    const ranks = r.data.map((x: any) => h.server.services.catalogue.institution(x.school_name)!.ranking)
    // A copy is sorted because sort works in place; sorting the array itself would compare it with
    // itself and pass in any order. Equal ranks side by side are fine, as several programmes of
    // one institution share a rank.
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks)
    const hot = await h.call('/app/pge.school_ranking', { ...base, num: 50 })
    expect(hot.data.length).toBe(50)
  })

  /** how many rows each institution has among the first `n` */
  const perSchool = (rows: any[], n: number) => {
    // Counts rows per school name within the first n. The callers use both parts of the map: its
    // largest value gives the cap per institution, its size gives the spread.
    const m = new Map<string, number>()
    for (const r of rows.slice(0, n)) m.set(r.school_name, (m.get(r.school_name) ?? 0) + 1)
    return m
  }
  // Goes back to the catalogue by school name to get the rank, so the order is checked against the
  // source data and not against something in the answer.
  const rankOf = (r: any) => h.server.services.catalogue.institution(r.school_name)!.ranking

  it.each([
    ['the ranking tab', { num: 10 }],
    ['the query screen with an empty keyword', { num: 100 }],
    ['a filtered list', { num: 100, learning: '全日制' }],
  ])('%s: at most 3 programmes of one institution among the first 20, by institution rank; the rest follow, each once', async (_n, over) => {
    const r = await h.call('/app/pge.school_ranking', { ...base, ...over })
    const rows = r.data as any[]
    expect(Math.max(...perSchool(rows, 20).values())).toBeLessThanOrEqual(3)
    // Follows from the cap: if no institution has more than 3 of the first 20 rows, at least 20 /
    // 3 = 6.67 are needed, so 7 or more. With a list shorter than 20 the same sum uses its real
    // length.
    expect(perSchool(rows, 20).size).toBeGreaterThanOrEqual(Math.min(rows.length, 20) / 3)
    const head = rows.slice(0, 20).map(rankOf)
    expect([...head].sort((a, b) => a - b)).toEqual(head)
    // Programmes held back from the head are added again further down, so this confirms that none
    // is listed in both places.
    expect(new Set(rows.map((x) => x.id)).size).toBe(rows.length)
    // every programme that passes is there once the list is long enough
    if (over.num === 100) expect(rows.length).toBe(100)
    // the same query answers the same order
    expect((await h.call('/app/pge.school_ranking', { ...base, ...over })).data.map((x: any) => x.id)).toEqual(rows.map((x) => x.id))
  })

  it('after the first 20, the programmes held back follow in rank order before the later institutions', async () => {
    const rows = (await h.call('/app/pge.school_ranking', { ...base, num: 100 })).data as any[]
    // The head and the tail are each in rank order, but the list as a whole need not be. If the
    // first institution has a fourth programme, it is held back and can come at row 21, after
    // lower-ranked institutions have filled the head.
    const ranks = rows.slice(20).map(rankOf)
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks)
    const topSchool = rows[0].school_name
    const all = h.server.services.catalogue.programmesOf(topSchool).length
    // The cap delays programmes and doesn't drop them: every programme of the top institution is
    // in the list of 100. The minimum covers an institution with more programmes than there are
    // rows.
    expect(rows.filter((x) => x.school_name === topSchool).length).toBe(Math.min(all, rows.length))
  })

  it('a keyword lists in plain rank order: one institution may fill the list', async () => {
    // Uses the full name of whichever institution ranks first, so the test doesn't depend on a
    // particular name in the sample data.
    const name = (await h.call('/app/pge.school_ranking', base)).data[0].school_name
    const r = await h.call('/app/pge.school_ranking', { ...base, keyword: name, num: 20 })
    // More than 3 rows from one institution within the first 20 is what the spreading rule forbids
    // elsewhere, so this shows that a keyword turns the rule off.
    expect(r.data.length).toBeGreaterThan(3)
    expect(r.data.every((x: any) => x.school_name === name)).toBe(true)
  })

  it('an unmatched keyword gives an empty list, not a refusal', async () => {
    const r = await h.call('/app/pge.school_ranking', { ...base, keyword: 'zzzz不存在' })
    expect(r).toMatchObject({ issucc: true, data: [] })
  })

  it('score ranking carries the total line, highest first', async () => {
    const r = await h.call('/app/pge.score_ranking', { region: '', grade: '', major: '计算机科学与技术', learning: '', keyword: '', userid: '', sign: SIGN })
    expect(r.issucc).toBe(true)
    // The score arrives as a string. Converting it first makes the comparison numeric, since as
    // text "99" would sort above "380".
    const totals = r.data.map((x: any) => Number(x.totalscore))
    expect(totals.length).toBeGreaterThan(5)
    expect([...totals].sort((a, b) => b - a)).toEqual(totals)
  })
})

describe('institution detail', () => {
  it('answers the detail record with lines, places and subscribers', async () => {
    const p = h.server.services.catalogue.programmes[0]
    // Sent without a userid, and the flags are then left out of the detail record altogether. The
    // ranking differs: there an anonymous caller gets both flags as 0. Lines and totals are
    // strings in the answer but numbers in the catalogue, hence the conversions in the expected
    // values.
    const r = await h.call('/app/pge.institution_data', { sid: p.id, sign: SIGN })
    expect(r.issucc).toBe(true)
    expect(r.data).toMatchObject({
      school_name: p.inst.name,
      school_badge: p.inst.badge,
      major: p.majorName,
      major_code: p.majorCode,
      learning_method: p.learningMethod,
      admission_type: p.admissionType,
      totalScore: String(p.lines[0].total),
      politics: String(p.lines[0].politics),
      subscribers: 0,
    })
    expect(r.data).not.toHaveProperty('isCollection')
  })

  it('with a userid, answers that user’s flags and counts subscribers', async () => {
    const a = await h.login('13900000001')
    const b = await h.login('13900000002')
    const shown = await h.call('/app/pge.school_ranking', { region: '', grade: '', major: '', learning: '', keyword: '', userid: '', num: 10, sign: SIGN })
    // Choosing a programme from the first page of the ranking guarantees that the later ranking
    // call, with the same filters, lists it again and its flags can be read there.
    const p = h.server.services.catalogue.programme(shown.data[3].id)!
    await h.call('/app/pge.add_sub', { userid: a.userId, id: p.id, sign: SIGN }, { token: a.token })
    await h.call('/app/pge.add_sub', { userid: b.userId, id: p.id, sign: SIGN }, { token: b.token })
    await h.call('/app/pge.add_collection', { userid: a.userId, id: p.id, sign: SIGN }, { token: a.token })
    const r = await h.call('/app/pge.institution_data', { sid: p.id, userid: a.userId, sign: SIGN }, { token: a.token })
    // The flags belong to the user who asks, while subscribers counts everyone: both users
    // subscribed, so it is 2, although a single one of them collected the programme.
    expect(r.data).toMatchObject({ isCollection: 1, isSubscribe: 1, subscribers: 2 })
    const list = await h.call('/app/pge.school_ranking', { region: '', grade: '', major: '', learning: '', keyword: '', userid: a.userId, num: 10, sign: SIGN }, { token: a.token })
    const row = list.data.find((x: any) => x.id === p.id)
    expect(row).toMatchObject({ isCollection: 1, isSubscribe: 1 })
  })

  it('each user sees the same page with their own flags, as they change, and the anonymous page none', async () => {
    const a = await h.login('13900000011')
    const b = await h.login('13900000012')
    const page = { region: '', grade: '', major: '', learning: '', keyword: '', num: 10, sign: SIGN }
    const anonymous = await h.call('/app/pge.school_ranking', { ...page, userid: '' })
    const id = anonymous.data[1].id
    // Returns the two flags of the chosen programme and the number of rows on the page with any
    // flag set. The third number would reveal flags of another user that slipped in on other rows.
    // It also checks that the page has the same programmes in the same order as the anonymous one,
    // so flags don't affect ranking.
    const flagsOf = async (u: { userId: number; token: string }) => {
      const r = await h.call('/app/pge.school_ranking', { ...page, userid: u.userId }, { token: u.token })
      expect(r.data.map((x: any) => x.id)).toEqual(anonymous.data.map((x: any) => x.id))
      const row = r.data.find((x: any) => x.id === id)
      return [row.isCollection, row.isSubscribe, r.data.filter((x: any) => x.isCollection || x.isSubscribe).length]
    }
    await h.call('/app/pge.add_collection', { userid: a.userId, id, sign: SIGN }, { token: a.token })
    await h.call('/app/pge.add_sub', { userid: b.userId, id, sign: SIGN }, { token: b.token })
    // One user collected and the other subscribed, so the results mirror each other. If the page
    // were shared between users with the flags already on it, the second answer would repeat the
    // first.
    expect(await flagsOf(a)).toEqual([1, 0, 1])
    expect(await flagsOf(b)).toEqual([0, 1, 1])
    // asked again, and after a change
    expect(await flagsOf(a)).toEqual([1, 0, 1])
    // Walks one user through a removal and a new addition, going from [1, 0, 1] to [0, 0, 0] to
    // [0, 1, 1]. An answer held over from before the change would fail at one of these steps.
    await h.call('/app/pge.cancel_collection', { userid: a.userId, id, sign: SIGN }, { token: a.token })
    expect(await flagsOf(a)).toEqual([0, 0, 0])
    await h.call('/app/pge.add_sub', { userid: a.userId, id, sign: SIGN }, { token: a.token })
    expect(await flagsOf(a)).toEqual([0, 1, 1])
    // Asked last, after both users have loaded the page with flags, to show that none of those
    // flags were left behind on the page that anonymous callers get.
    const again = await h.call('/app/pge.school_ranking', { ...page, userid: '' })
    expect(again.data.filter((x: any) => x.isCollection || x.isSubscribe)).toEqual([])
  })

  it('refuses an unknown record', async () => {
    const r = await h.call('/app/pge.institution_data', { sid: 999999, sign: SIGN })
    expect(r).toMatchObject({ issucc: false, msg: '未找到该院校专业' })
  })
})

describe('same-score search', () => {
  it('answers programmes whose total line lies in the range', async () => {
    const r = await h.call('/app/pge.choice', { userid: '', onescore: 330, twoscore: 350, sign: SIGN })
    expect(r.issucc).toBe(true)
    expect(r.data.length).toBeGreaterThan(0)
    for (const row of r.data) {
      const t = Number(row.totalscore)
      // Both ends belong to the range, so totals of exactly 330 and 350 are valid results.
      expect(t).toBeGreaterThanOrEqual(330)
      expect(t).toBeLessThanOrEqual(350)
      expect(row).toHaveProperty('learning')
      expect(row.feature).not.toBe('')
    }
  })

  it('refuses a reversed range', async () => {
    // The lower bound of 400 is above the upper one of 300. This is a mistake to report, unlike a
    // valid range that happens to match nothing, which succeeds with an empty list.
    const r = await h.call('/app/pge.choice', { userid: '', onescore: 400, twoscore: 300, sign: SIGN })
    expect(r.issucc).toBe(false)
  })

  it('an empty range is an empty list', async () => {
    // The count sits beside data in the envelope and is present even when it is 0.
    const r = await h.call('/app/pge.choice', { userid: '', onescore: 0, twoscore: 10, sign: SIGN })
    expect(r).toMatchObject({ issucc: true, data: [], count: 0 })
  })

  /** the programmes of the catalogue whose latest total line lies in [lo, hi], in catalogue order */
  const inRange = (lo: number, hi: number) =>
    h.server.services.catalogue.programmes.filter((p) => p.lines[0] && p.lines[0].total >= lo && p.lines[0].total <= hi)

  it('a short list is whole and its count is its length', async () => {
    const expected = inRange(340, 341)
    expect(expected.length).toBeGreaterThan(0)
    // Guards the premise of the test: should the sample data grow until this narrow range passes
    // 200 programmes, the list would be cut and the comparison below would no longer hold.
    expect(expected.length).toBeLessThanOrEqual(200)
    const r = await h.call('/app/pge.choice', { userid: '', onescore: 340, twoscore: 341, sign: SIGN })
    expect(r.count).toBe(expected.length)
    expect(r.data.map((e: { id: number }) => e.id)).toEqual(expected.map((p) => p.id))
  })

  it('a list over 200 keeps the 200 nearest the middle of the range, in catalogue order, and counts them all', async () => {
    // The range 0 to 500 takes in more programmes than one answer may hold, which is what makes
    // the cut happen.
    const all = inRange(0, 500)
    expect(all.length).toBeGreaterThan(200)
    const r = await h.call('/app/pge.choice', { userid: '', onescore: 0, twoscore: 500, sign: SIGN })
    expect(r.count).toBe(all.length)
    expect(r.data).toHaveLength(200)
    const ids: number[] = r.data.map((e: { id: number }) => e.id)
    // Maps each programme id to its position in the catalogue. Turning the answered ids into
    // positions and finding them in ascending order shows that nearness to the middle decides
    // which programmes stay, not how they are arranged.
    const place = new Map(all.map((p, i) => [p.id, i]))
    expect(ids.map((id) => place.get(id)!)).toEqual([...ids.map((id) => place.get(id)!)].sort((a, b) => a - b))
    // no programme left out lies nearer the middle (250) than the farthest one kept
    const far = Math.max(...r.data.map((e: { totalscore: string }) => Math.abs(Number(e.totalscore) - 250)))
    const kept = new Set(ids)
    // The middle is (0 + 500) / 2 = 250. With the farthest kept programme at distance d, each one
    // left out must be at d or beyond. Equality is allowed because several programmes can share
    // the distance at which the list is cut, and not all of them need fit.
    for (const p of all) if (!kept.has(p.id)) expect(Math.abs(p.lines[0].total - 250)).toBeGreaterThanOrEqual(far)
  })
})

describe('comparison', () => {
  it('scores both programmes on the six criteria', async () => {
    const r = await h.call('/app/pge.compare', {
      userid: '',
      schoolnameone: '清华大学',
      majoroneone: '计算机科学与技术',
      schoolnametwo: '西华大学',
      majoronetwo: '计算机科学与技术',
      sign: SIGN,
    })
    expect(r.issucc).toBe(true)
    const [one] = r.data.schoolOne
    const [two] = r.data.schoolTwo
    for (const side of [one, two]) {
      // The key names are checked exactly as they are sent, including the capital in ComprScore.
      // Each criterion, and the total as well, is on a scale from 0 to 10, so the total isn't a
      // plain sum of the others.
      for (const k of ['schoolScore', 'ComprScore', 'matchScore', 'receiveScore', 'majorScore', 'totalScore']) {
        expect(side[k]).toBeGreaterThanOrEqual(0)
        expect(side[k]).toBeLessThanOrEqual(10)
      }
      // These three are display strings, not numbers: a rank written like 第3名, a grade from A to C
      // with an optional sign, and a score that begins with digits and 分.
      expect(side.ranking).toMatch(/^第\d+名$/)
      expect(side.majorEvaluate).toMatch(/^[ABC][+-]?$/)
      expect(side.minimumScore).toMatch(/^\d+分/)
      expect(side.major_code).toBe('081200')
    }
    expect(one.schoolname).toBe('清华大学')
    // Compares two different schools for the same major, so a constant school score would fail
    // even though it lies within 0 to 10.
    expect(one.schoolScore).toBeGreaterThan(two.schoolScore)
  })

  it('an unknown programme gives an empty side', async () => {
    const r = await h.call('/app/pge.compare', { userid: '', schoolnameone: '清华大学', majoroneone: '不存在专业', schoolnametwo: '西华大学', majoronetwo: '计算机科学与技术', sign: SIGN })
    expect(r.issucc).toBe(true)
    // Each side is an array that holds one entry when the programme is found and none when it
    // isn't. An unknown side doesn't fail the request, and the other side is still scored.
    expect(r.data.schoolOne).toEqual([])
    expect(r.data.schoolTwo.length).toBe(1)
  })
})

describe('hot list', () => {
  const base = { region: '', grade: '', major: '', learning: '', keyword: '', userid: '', num: 50, order: 'hot', sign: SIGN }

  it('leads with the programmes most collected and subscribed in the last 30 days, then by rank, spread over institutions', async () => {
    // Popularity is counted over all users and the clock is moved by a month, so shared data would
    // distort the order here and the time change would disturb other tests.
    const hh = await startHarness()
    try {
      const cat = hh.server.services.catalogue
      // three programmes of low-ranked institutions, made popular by 3, 2 and 1 users
      const low = [...cat.programmes].reverse()
      // Taken from the end of the catalogue, where rank alone wouldn't bring them into the leading
      // places. The digit in each name is the number of additions it is about to get.
      const [p3, p2, p1] = [low[0], low[5], low[10]]
      const users = await Promise.all(['13900003001', '13900003002', '13900003003'].map((n) => hh.login(n)))
      const add = (u: { userId: number; token: string }, path: string, id: number) => hh.call(path, { userid: u.userId, id, sign: SIGN }, { token: u.token })
      // The sums come to 3, 2 and 1: p3 is collected by all three users, p2 gets one subscription
      // and one collection, and p1 gets one subscription. The mixture for p2 shows that both kinds
      // add to the same count.
      for (const u of users) await add(u, '/app/pge.add_collection', p3.id)
      await add(users[0], '/app/pge.add_sub', p2.id)
      await add(users[1], '/app/pge.add_collection', p2.id)
      await add(users[2], '/app/pge.add_sub', p1.id)
      // collections older than 30 days count no more: two added 31 days ago
      const old = low[15]
      // Written straight to the table because the age of the row matters and has to be set by
      // hand. With two additions this programme would tie with p2 if old rows counted, so its
      // absence from the list below depends on the 30-day window.
      for (const u of users.slice(0, 2)) {
        await hh.server.services.db.run('INSERT INTO collections (user_id, programme_id, created_at) VALUES (?, ?, ?)', [
          u.userId, old.id, new Date(hh.clock.t - 31 * 86_400_000).toISOString(),
        ])
      }
      hh.advance(1000)

      const rows = (await hh.call('/app/pge.school_ranking', base)).data as any[]
      expect(rows.length).toBe(50)
      expect(rows.slice(0, 3).map((x) => x.id)).toEqual([p3.id, p2.id, p1.id])
      // With its additions expired, this programme has nothing but its low rank to go by, and that
      // isn't enough for the first 50.
      expect(rows.map((x) => x.id)).not.toContain(old.id)
      const counts = new Map<string, number>()
      for (const r of rows.slice(0, 20)) counts.set(r.school_name, (counts.get(r.school_name) ?? 0) + 1)
      // The cap of 3 per institution within the first 20 holds for the hot order as well as for
      // the rank order.
      expect(Math.max(...counts.values())).toBeLessThanOrEqual(3)
      // the rest by institution rank
      const ranks = rows.slice(3, 20).map((x) => cat.institution(x.school_name)!.ranking)
      // Starts after the three popular programmes, which stand ahead of better-ranked institutions
      // and would break the ascending order if they were included.
      expect([...ranks].sort((a, b) => a - b)).toEqual(ranks)

      // 30 days on, those additions no longer make the list
      hh.advance(31 * 86_400_000)
      // By now every addition is over 30 days old, so no programme has a count and the list falls
      // back to institution rank from its very first row. Nothing was deleted in between; the
      // passing of time alone changes the answer.
      const later = (await hh.call('/app/pge.school_ranking', base)).data as any[]
      expect(later.slice(0, 3).map((x) => x.id)).not.toContain(p3.id)
      expect(later.map((x) => cat.institution(x.school_name)!.ranking).slice(0, 20)).toEqual(
        [...later.slice(0, 20).map((x) => cat.institution(x.school_name)!.ranking)].sort((a, b) => a - b),
      )
    } finally {
      await hh.close()
    }
  })

  it('an order other than "hot" or "rank" is refused', async () => {
    // An unknown order is refused outright, so a misspelt value doesn't quietly come back as some
    // default list.
    const r = await h.call('/app/pge.school_ranking', { ...base, order: 'random' })
    expect(r.issucc).toBe(false)
  })
})

describe('answers the catalogue keeps while its load lives', () => {
  // The factory writes its key to the list each time it really runs and returns a new object.
  // Tests can thus tell a kept answer from a rebuilt one in two ways, by the number of entries in
  // made and by object identity.
  const counted = () => {
    const made: string[] = []
    return { made, make: (k: string) => () => (made.push(k), { k }) }
  }

  it('one answer per key until a reload, which drops them all', async () => {
    const cat = h.server.services.catalogue
    const { made, make } = counted()
    const a = cat.kept('t:a', make('a'))
    // Identity, not equality, is what counts: a rebuilt object would have the same content, so
    // toEqual would pass even if nothing had been kept.
    expect(cat.kept('t:a', make('a'))).toBe(a)
    await cat.reload()
    expect(cat.kept('t:a', make('a'))).not.toBe(a)
    // Three asks lead to two builds, one before the reload and one after. The ask in between was
    // answered without calling its factory.
    expect(made).toEqual(['a', 'a'])
  })

  it('keeps at most its bound, dropping the oldest', async () => {
    const cat = h.server.services.catalogue
    // Empties the store first, so entries from earlier tests don't take up room within the bound
    // of 2.
    await cat.reload()
    const { made, make } = counted()
    // With a bound of 2, b1 and b2 fill the store, b3 pushes out b1 as the oldest, and the last
    // ask for b1 finds nothing and builds it again. That makes four builds for three different
    // keys; without a bound there would be three.
    for (const k of ['b1', 'b2', 'b3', 'b1']) cat.kept(`t:${k}`, make(k), 2)
    expect(made).toEqual(['b1', 'b2', 'b3', 'b1'])
  })

  it('a made promise that fails is made again on the next ask', async () => {
    const cat = h.server.services.catalogue
    let n = 0
    // Counts each run before returning a rejected promise. If the rejection were kept like any
    // other answer, the second ask would fail with the same message but n would stay at 1, and one
    // passing failure would last until the next reload.
    const failing = () => (n++, Promise.reject(new Error('store down')))
    await expect(cat.kept('t:fail', failing)).rejects.toThrow('store down')
    await expect(cat.kept('t:fail', failing)).rejects.toThrow('store down')
    expect(n).toBe(2)
  })
})
