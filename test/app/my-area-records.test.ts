/*
 * Exercises three list screens, volunteer records, collected schools and my grades, against a fake
 * platform that records requests and leaves them open. A test opens a screen, which sends its
 * first list request when a user is logged in, answers that request by hand and then works on the
 * page's state and methods. Actions are often started with void and followed by a flush, because
 * their promise cannot finish until the test answers a dialog or a request. Time is moved by hand
 * too, which makes the long-press limits exact.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'
import type { VoluntRecordPage } from '../../app/pages/first-choice/volunt-record'
import type { CollectSchoolPage } from '../../app/pages/first-choice/collect-school'
import type { MyGradePage } from '../../app/pages/grade/my-grade'

/**
 * Plain pages for the places the lists lead to. The three list screens are not in the map, since
 * their own pages are under test.
 */
const stand = {
  'pages/index/index': plainPage,
  'pages/login/login': plainPage,
  'pages/first-choice/step1': plainPage,
  'pages/first-choice/step2': plainPage,
}

/**
 * Logs in before the start, because the screen decides on showing whether to send its list
 * request. That request is still open on return, so a test can look at the loading state before it
 * answers.
 */
async function open<T>(address: string, login = true) {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  if (login) f.login('7')
  await f.start()
  await f.open(address)
  return { f, p, page: f.page<T>() }
}

/**
 * Insists on exactly one open request for the path before answering. A load that was never sent,
 * or sent twice, therefore fails here by name and not later through a puzzling list.
 */
async function answer(p: FakePlatform, path: string, body: unknown) {
  const r = p.open(path)
  expect(r, `one open ${path}`).toHaveLength(1)
  r[0].respond(body)
  await flush()
}

const toasts = (p: FakePlatform) => p.toasts.map((t) => [t.title, t.icon, t.duration])

/**
 * The records differ where the page has to decide something: ischeck comes as the number 1, as the
 * text '1' and not at all, and the score as a whole number, an empty text and a float with
 * rounding noise. The third has 北京 in its major and not in its school name, which the search tests
 * rely on.
 */
const VOLUNTEERS = [
  { id: 1, school_name: '北京大学', major: '计算机科学与技术', learning: '全日制', totalScore: 365, ischeck: 1, school_badge: '/b1.png' },
  { id: 2, school_name: '清华大学', major: '软件工程', learning: '', totalScore: '', ischeck: '1' },
  { id: 3, school_name: '浙江大学', major: '北京史', totalScore: 117.30000000000001 },
]

/**
 * Returns with the first load already answered, so the next list request a test finds open is a
 * reload.
 */
async function records(list: unknown[] = VOLUNTEERS) {
  const o = await open<VoluntRecordPage>('/pages/first-choice/volunt-record')
  await answer(o.p, '/app/pge.volunt_list', { issucc: true, data: list })
  return o
}

describe('volunteer records: list and search', () => {
  it('asks with userid and sign under "加载中..."; drops null entries and entries without id; tags, badge and score', async () => {
    const o = await open<VoluntRecordPage>('/pages/first-choice/volunt-record')
    const r = o.p.open('/app/pge.volunt_list')[0]
    expect([r.form, Object.entries(r.data!), o.p.loading?.title]).toEqual(['form', [['userid', '7'], ['sign', 'tv26']], '加载中...'])
    r.respond({ issucc: true, data: [null, { id: '' }, { school_name: '无' }, ...VOLUNTEERS] })
    await flush()
    const { page } = o
    expect(page.state.voluntList.map((v) => v.id)).toEqual([1, 2, 3])
    // Record 2 carries ischeck as the text '1' and gets no first-choice tag: the mark needs the
    // number. Its empty learning adds no tag either, which leaves an empty list and not a blank
    // label.
    expect(page.state.voluntList.map((v) => page.tagsOf(v))).toEqual([['全日制', ' 第一志愿 '], [], []])
    // The score 117.30000000000001 must read 117.3, and a missing score must stay an empty text.
    expect(page.state.voluntList.map((v) => page.scoreOf(v))).toEqual(['365', '', '117.3'])
    // Fields the answer leaves out are filled in on loading, so the rest of the page can read the
    // badge, learning and ischeck without testing for undefined.
    expect(page.state.voluntList[2]).toMatchObject({ school_badge: '', learning: '', ischeck: 0 })
    expect(o.p.loading).toBeNull()
  })

  it('search matches school and major only, case-sensitive, trimmed', async () => {
    const { page } = await records()
    // With the blanks trimmed, 北京 finds record 1 by its school and record 3 by its major 北京史.
    page.state.searchKeyword = ' 北京 '
    expect(page.displayList.value.map((v) => v.id)).toEqual([1, 3])
    page.state.searchKeyword = '10001'
    expect(page.displayList.value).toEqual([])
  })

  // An empty msg counts as none and yields the screen's own text, a filled one is shown as it
  // came, and a request without any answer has a separate text. In all three the old list stays.
  it.each([
    ['refused', (r: RecordedRequest) => r.respond({ issucc: false, msg: '' }), '获取志愿记录失败'],
    ['refused with msg', (r: RecordedRequest) => r.respond({ issucc: false, msg: '请先登录' }), '请先登录'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络请求失败'],
  ])('a %s reload keeps the list and toasts "%s"', async (_n, fail, text) => {
    const { f, p, page } = await records()
    // Leaving for another screen and coming back is what triggers the reload that is then made to
    // fail.
    await f.open('/pages/first-choice/step1')
    await f.back()
    fail(p.open('/app/pge.volunt_list')[0])
    await flush()
    expect(page.state.voluntList).toHaveLength(3)
    expect(toasts(p)).toEqual([[text, 'none', 2000]])
  })

  // One scenario runs for three screens, so each row brings its own way to ask again and to read
  // the list. My grades has no separate retry here and uses its load method.
  it.each([
    ['volunteer records', '/pages/first-choice/volunt-record', '/app/pge.volunt_list', (page: any) => page.retry(), (page: any) => page.state.voluntList],
    ['collected schools', '/pages/first-choice/collect-school', '/app/pge.collection_list', (page: any) => page.retry(), (page: any) => page.state.voluntList],
    ['my grades', '/pages/grade/my-grade', '/app/pge.my_grade', (page: any) => page.loadGradeList(), (page: any) => page.state.gradeList],
  ])('%s: a first load without answer is a failure, not an empty list; a refusal is not; back online it is asked again', async (_n, address, list, retry, shown) => {
    const { p, page } = await open<any>(address)
    p.open(list)[0].fail('timeout')
    await flush()
    // The empty list alone would look like a user without records. The flag is what tells the two
    // apart, so it must be set after a time-out.
    expect([shown(page), page.state.loadFailed]).toEqual([[], true])
    // Coming online sends the list request again without any user action, but only because the
    // last load failed. The refusal that follows is a real answer and clears the flag although the
    // list is still empty.
    p.goOnline()
    await flush()
    p.open(list)[0].respond({ issucc: false, msg: '' })
    await flush()
    expect(page.state.loadFailed).toBe(false)
    retry(page)
    await flush()
    p.open(list)[0].fail('network')
    await flush()
    expect(page.state.loadFailed).toBe(true)
    retry(page)
    await flush()
    // A volunteer record serves all three screens, as the count only needs one entry with an id.
    p.open(list)[0].respond({ issucc: true, data: [VOLUNTEERS[0]] })
    await flush()
    expect([shown(page).length, page.state.loadFailed]).toEqual([1, false])
    // online again with nothing failed: nothing is asked
    const asked = p.requests.length
    p.goOnline()
    await flush()
    expect(p.requests).toHaveLength(asked)
  })

  it('shown while logged out: empty and nothing sent', async () => {
    const { p, page } = await open<VoluntRecordPage>('/pages/first-choice/volunt-record', false)
    // Checking all requests, not just those for the list path, shows that a logged-out showing
    // sends nothing whatever.
    expect([page.state.voluntList, p.requests]).toEqual([[], []])
  })

  it('a reload asked while a load runs is sent once that load ends, and its answer wins', async () => {
    const { p, page } = await open<VoluntRecordPage>('/pages/first-choice/volunt-record')
    // The load from opening the screen is still running, so these two calls make three wishes in
    // total. They must end as two requests: the running one, and a single later one that stands
    // for both calls.
    void page.loadVoluntList()
    void page.loadVoluntList()
    await flush()
    expect(p.open('/app/pge.volunt_list')).toHaveLength(1)
    // Ending the first load is what sends the waiting one; the next answer would fail if no
    // request were open. The list grows from 1 to 3 entries, so the later answer is the one kept.
    await answer(p, '/app/pge.volunt_list', { issucc: true, data: [VOLUNTEERS[0]] })
    await answer(p, '/app/pge.volunt_list', { issucc: true, data: VOLUNTEERS })
    expect(page.state.voluntList).toHaveLength(3)
    expect(p.open('/app/pge.volunt_list')).toHaveLength(0)
  })
})

describe('volunteer records: modes and selection', () => {
  it('long press opens one action row; multi-select closes it, ticks by tap, and long press does nothing there', async () => {
    const { page } = await records()
    const [a, b] = page.state.voluntList
    // Outside multi-select a tap must not tick anything, or ids would already be selected when the
    // mode is entered.
    page.onItemClick(a)
    expect(page.state.selectedIds).toEqual([])
    page.onItemLongPress(a)
    // There is one slot for the action row, not one per record: pressing the second record moves
    // the row from id 1 to id 2.
    page.onItemLongPress(b)
    expect(page.state.longPressActionId).toBe(2)
    page.handleRightClick()
    expect([page.state.multiSelectMode, page.state.longPressActionId]).toEqual([true, null])
    page.onItemLongPress(a)
    expect(page.state.longPressActionId).toBeNull()
    page.onItemClick(b)
    page.onItemClick(a)
    // Ids are kept in the order they were ticked, here 2 before 1. A batch deletion sends them in
    // that order.
    expect(page.state.selectedIds).toEqual([2, 1])
    page.onItemClick(b)
    expect(page.state.selectedIds).toEqual([1])
    // The same handler enters and leaves the mode. Leaving drops the ticks, so none of them can
    // return unseen at the next entry.
    page.handleRightClick()
    expect([page.state.multiSelectMode, page.state.selectedIds]).toEqual([false, []])
  })

  // a press turns long after half a second held within 10 px of where it began
  it.each([
    ['let go before half a second', 499, 0, false],
    ['held half a second', 500, 0, true],
    ['held half a second, wandering 10 px', 500, 10, true],
    ['held longer, wandering 11 px (a scroll)', 800, 11, false],
  ])('a press %s: action row open %s', async (_n, held, moved, opens) => {
    // The rows give the time held in milliseconds, the distance moved in pixels and whether the
    // action row opens. The limits are inclusive: 500 ms with 10 px opens it, while 499 ms without
    // moving, or 800 ms with 11 px, does not.
    const { p, page } = await records()
    const b = page.state.voluntList[1]
    page.press.start(b, 40, 300)
    p.advance(100)
    page.press.move(40, 300 + moved)
    // 100 ms have already passed before the move, so the rest is held minus 100. For the first row
    // that is 399, which ends the press at 499 ms, one short of the limit.
    p.advance(held - 100)
    page.press.release()
    page.press.tap(b)
    // Time runs on after the release to catch a timer that was left running, which would open the
    // row for a press that had been let go or had turned into a scroll.
    p.advance(1000)
    expect(page.state.longPressActionId).toBe(opens ? 2 : null)
  })

  // A device sends a click after every press, so each press here ends with release and then tap.
  // The 300 ms press must let its click through and tick record 1; the 600 ms press must swallow
  // its click.
  it('in multi-select a short press is a tap that ticks; the click ending a long press ticks nothing', async () => {
    const { p, page } = await records()
    const [a, b] = page.state.voluntList
    page.handleRightClick()
    page.press.start(a, 40, 200)
    p.advance(300)
    page.press.release()
    page.press.tap(a)
    expect(page.state.selectedIds).toEqual([1])
    page.press.start(b, 40, 300)
    p.advance(600)
    page.press.release()
    page.press.tap(b)
    expect([page.state.selectedIds, page.state.longPressActionId]).toEqual([[1], null])
    // the next click is a tap again
    page.press.tap(b)
    // Just one click is swallowed after a long press. If the suppression lasted longer, the user's
    // next real tap on record 2 would be lost.
    expect(page.state.selectedIds).toEqual([1, 2])
  })

  it('the device menu (right-click, a held touch) opens the row at once, unless a press is under way or just ended', async () => {
    const { p, page } = await records()
    const [a, b, c] = page.state.voluntList
    page.press.menu(a)
    expect(page.state.longPressActionId).toBe(1)
    page.press.start(b, 40, 300)
    // A menu event that arrives during a press on b is ignored, even for another record, so the
    // row stays on 1. At 500 ms the press itself opens the row for b, and the menu event straight
    // after must not move it to c.
    page.press.menu(c)
    expect(page.state.longPressActionId).toBe(1)
    p.advance(500)
    page.press.menu(c)
    expect(page.state.longPressActionId).toBe(2)
  })

  it('a screen left mid-press fires nothing and keeps no timer', async () => {
    const { f, p, page } = await records()
    page.press.start(page.state.voluntList[0], 40, 200)
    // Leaving the screen has to cancel the press timer. Otherwise it would fire after 500 ms and
    // change the state of a page that is gone.
    await f.back()
    p.advance(2000)
    expect(page.state.longPressActionId).toBeNull()
    expect(p.pendingTimers()).toBe(0)
  })

  it('"全选" with a search active ticks only the shown records, dropping hidden ticks; again clears all', async () => {
    const { page } = await records()
    page.handleRightClick()
    // Record 2 is ticked before the search hides it. Select-all must then leave 1 and 3, the shown
    // ones, and not 1, 2 and 3, or a deletion would take a record the user cannot see.
    page.onItemClick(page.state.voluntList[1])
    page.state.searchKeyword = '北京'
    expect(page.isAllSelected.value).toBe(false)
    page.toggleSelectAll()
    expect([page.state.selectedIds, page.isAllSelected.value]).toEqual([[1, 3], true])
    page.toggleSelectAll()
    expect(page.state.selectedIds).toEqual([])
    page.state.searchKeyword = '无此学校'
    // With no record shown, "all are selected" would hold trivially, so the empty case has to be
    // answered with false on its own.
    expect(page.isAllSelected.value).toBe(false)
  })

  it('"修改" opens step 1 in edit mode with the id', async () => {
    const { f, page } = await records()
    page.onAction('edit', page.state.voluntList[1])
    await flush()
    // Query values travel as text, so the numeric id 2 arrives as '2'.
    expect([f.top.path, f.top.query]).toEqual(['pages/first-choice/step1', { mode: 'edit', id: '2' }])
  })
})

describe('volunteer records: first choice and deletion', () => {
  it('"设为第一志愿": POST with the fields in the address and an empty body, "提交中..."; then reload and "设置成功"; taps meanwhile ignored', async () => {
    const { p, page } = await records()
    page.onItemLongPress(page.state.voluntList[1])
    // Three actions are started in a row without waiting. The first holds the screen busy, so the
    // second first-choice call sends nothing and the deletion does not even open its dialog.
    void page.setAsFirstChoice(page.state.voluntList[1])
    void page.setAsFirstChoice(page.state.voluntList[2])
    void page.deleteSingleItem(page.state.voluntList[2])
    await flush()
    const sent = p.open().filter((r) => r.path === '/app/pge.edit_volunteer')
    expect(sent).toHaveLength(1)
    // The pattern cuts off whatever stands before /app/, so the check does not depend on the
    // server address. The recorded path leaves out the query, which is why the full url is
    // compared as well.
    expect([sent[0].url.replace(/^.*\/app\//, '/app/'), sent[0].form, sent[0].data]).toEqual(['/app/pge.edit_volunteer?id=2&userid=7&sign=tv26', 'form', {}])
    expect(p.modals).toEqual([])
    expect(p.loading?.title).toBe('提交中...')
    sent[0].respond({ issucc: true, data: { id: 2 } })
    await flush()
    expect(page.state.longPressActionId).toBeNull()
    expect(toasts(p)).toEqual([['设置成功', 'success', 2000]])
    // The toast has been shown while this reload is still open. The mark comes from the reloaded
    // list, where record 2 now carries ischeck 1 and stands first.
    await answer(p, '/app/pge.volunt_list', { issucc: true, data: [{ ...VOLUNTEERS[1], ischeck: 1 }, { ...VOLUNTEERS[0], ischeck: 0 }] })
    expect(page.tagsOf(page.state.voluntList[0])).toEqual([' 第一志愿 '])
  })

  it.each([
    ['refused', (r: RecordedRequest) => r.respond({ issucc: false }), '设置失败'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络请求失败'],
  ])('"设为第一志愿" %s: toast "%s", no reload', async (_n, fail, text) => {
    const { p, page } = await records()
    void page.setAsFirstChoice(page.state.voluntList[1])
    await flush()
    // The split drops the query, because open requests are looked up by the path alone.
    fail(p.open('/app/pge.edit_volunteer?id=2&userid=7&sign=tv26'.split('?')[0])[0])
    await flush()
    expect(toasts(p)).toEqual([[text, 'none', 2000]])
    expect(p.open('/app/pge.volunt_list')).toHaveLength(0)
  })

  it('single delete: "删除记录" dialog; cancel sends nothing; confirm sends idlist and sign, removes locally, no reload for a plain record', async () => {
    const { p, page } = await records()
    page.onItemLongPress(page.state.voluntList[2])
    void page.deleteSingleItem(page.state.voluntList[2])
    await flush()
    expect(p.openModal()).toMatchObject({ title: '删除记录', content: '确定删除该志愿记录吗？' })
    // Cancelling must also free the screen again, otherwise the second attempt on the same record
    // would be ignored as a tap made meanwhile.
    p.openModal()!.cancel()
    await flush()
    expect(p.open('/app/pge.delete_volun')).toHaveLength(0)
    void page.deleteSingleItem(page.state.voluntList[2])
    await flush()
    p.openModal()!.confirm()
    await flush()
    const r = p.open('/app/pge.delete_volun')[0]
    expect(Object.entries(r.data!)).toEqual([['idlist', '3'], ['sign', 'tv26']])
    r.respond({ issucc: true, data: { idlist: '3' } })
    await flush()
    expect(page.state.voluntList.map((v) => v.id)).toEqual([1, 2])
    expect(page.state.longPressActionId).toBeNull()
    expect(toasts(p)).toEqual([['删除成功', 'success', 2000]])
    // Record 3 is not the first choice, so removing it locally is enough. No other record can have
    // changed through it and the list is not asked for again.
    expect(p.open('/app/pge.volunt_list')).toHaveLength(0)
  })

  it('batch delete: nothing ticked says so; two ticked ask with 2 and send both ids; deleting the first choice reloads', async () => {
    const { p, page } = await records()
    page.handleRightClick()
    // This call can be awaited directly, since with nothing ticked it ends after its toast without
    // waiting for a dialog or a request.
    await page.confirmBatchDelete()
    expect(toasts(p)).toEqual([['请先选择要删除的记录', 'none', 2000]])
    expect(p.modals).toEqual([])
    page.onItemClick(page.state.voluntList[2])
    page.onItemClick(page.state.voluntList[0])
    void page.confirmBatchDelete()
    await flush()
    expect(p.openModal()).toMatchObject({ title: '删除记录', content: '确定删除选中的 2 条记录吗？' })
    p.openModal()!.confirm()
    await flush()
    const r = p.open('/app/pge.delete_volun')[0]
    // Record 3 was ticked before record 1, hence '3,1' and not the order of the list.
    expect(r.data!.idlist).toBe('3,1')
    r.respond({ issucc: true, data: { idlist: '3,1' } })
    await flush()
    // The local removal and the end of multi-select do not wait for the reload, whose request is
    // still open at this point.
    expect([page.state.voluntList.map((v) => v.id), page.state.multiSelectMode, page.state.selectedIds]).toEqual([[2], false, []])
    // the first choice was among them: the list shows where the mark went
    await answer(p, '/app/pge.volunt_list', { issucc: true, data: [{ ...VOLUNTEERS[1], ischeck: 1 }] })
    expect(page.tagsOf(page.state.voluntList[0])).toEqual([' 第一志愿 '])
  })

  it('deleting the last record, the first choice, asks nothing more', async () => {
    const { p, page } = await records([VOLUNTEERS[0]])
    // requestDelete sends at once; the confirming dialog belongs to the methods that call for a
    // single or a batch deletion. Record 1 was the first choice, which would normally mean a
    // reload, but with nothing left there is no other record the mark could have moved to.
    void page.requestDelete([1])
    await flush()
    await answer(p, '/app/pge.delete_volun', { issucc: true })
    expect([page.state.voluntList, p.open('/app/pge.volunt_list')]).toEqual([[], []])
  })

  it.each([
    ['refused', (r: RecordedRequest) => r.respond({ issucc: false, msg: '' }), '删除失败'],
    ['refused with msg', (r: RecordedRequest) => r.respond({ issucc: false, msg: '无权操作' }), '无权操作'],
    ['time-out', (r: RecordedRequest) => r.fail('timeout'), '网络请求失败'],
  ])('a %s deletion changes nothing and toasts "%s"', async (_n, fail, text) => {
    const { p, page } = await records()
    page.handleRightClick()
    page.onItemClick(page.state.voluntList[1])
    void page.requestDelete([2])
    await flush()
    fail(p.open('/app/pge.delete_volun')[0])
    await flush()
    // Ticks and mode survive a failed deletion, so the user can try again without selecting the
    // records anew.
    expect([page.state.voluntList.length, page.state.selectedIds, page.state.multiSelectMode]).toEqual([3, [2], true])
    expect(toasts(p)).toEqual([[text, 'none', 2000]])
  })
})

/**
 * The feature text comes in several spellings, with and without quotation marks. The third entry
 * has no learning and no flags, to show what is filled in for them.
 */
const COLLECTED = [
  { id: 11, school_name: '北京大学', major: '计算机科学与技术', major_code: '081200', learning: '全日制', feature: '985,211', isCollection: 1, isSubscribe: 0 },
  { id: 12, school_name: '某某大学', major: '软件工程', major_code: '083500', feature: '“非双一流”', isCollection: 1, isSubscribe: 1 },
  { id: 13, school_name: '浙江大学', major: '数学', major_code: '070100', feature: '"211","双一流"' },
]

/**
 * As with the volunteer records, the first load is already answered on return, so a list request
 * found open later is a reload.
 */
async function collected(list: unknown[] = COLLECTED) {
  const o = await open<CollectSchoolPage>('/pages/first-choice/collect-school')
  await answer(o.p, '/app/pge.collection_list', { issucc: true, data: list })
  return o
}

describe('collected schools', () => {
  it('asks with userid and sign; tags "211" and "双一流" only; search finds by programme code', async () => {
    const o = await open<CollectSchoolPage>('/pages/first-choice/collect-school')
    expect(Object.entries(o.p.open('/app/pge.collection_list')[0].data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
    await answer(o.p, '/app/pge.collection_list', { issucc: true, data: [null, { id: '' }, ...COLLECTED] })
    const { page } = o
    // Entry 11 names both 985 and 211 but gets a tag for 211 alone. Entry 13 shows that the marks
    // around the words do not hinder the match and that one entry can carry both tags.
    expect(page.state.voluntList.map((v) => page.getFeatureTags(v).map((t) => t.text))).toEqual([['211'], ['双一流'], ['211', '双一流']])
    expect(page.state.voluntList[2]).toMatchObject({ isCollection: 0, isSubscribe: 0, learning: '' })
    page.state.searchKeyword = '0835'
    // Part of a programme code is enough: 0835 is the beginning of 083500 and occurs in no other
    // entry.
    expect(page.displayList.value.map((v) => v.id)).toEqual([12])
  })

  it('shown logged out: empty, nothing sent; a refused load toasts "获取收藏院校失败"', async () => {
    const a = await open<CollectSchoolPage>('/pages/first-choice/collect-school', false)
    expect([a.page.state.voluntList, a.p.requests]).toEqual([[], []])
    const b = await open<CollectSchoolPage>('/pages/first-choice/collect-school')
    await answer(b.p, '/app/pge.collection_list', { issucc: false })
    expect(toasts(b.p)).toEqual([['获取收藏院校失败', 'none', 2000]])
  })

  it('the bookmark of a collected entry: confirm, "取消收藏", the flag 0 before the reload, then the list again', async () => {
    const { p, page } = await collected()
    void page.toggleCollection(page.state.voluntList[0])
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '确定取消收藏该院校吗？', confirmText: '确定', cancelText: '取消' })
    p.openModal()!.confirm()
    await flush()
    const r = p.open('/app/pge.cancel_collection')[0]
    // The id is sent as the number 11 here, while deletions send their ids joined into one text.
    expect(Object.entries(r.data!)).toEqual([['userid', '7'], ['id', 11], ['sign', 'tv26']])
    r.respond({ issucc: true, msg: '取消收藏' })
    await flush()
    expect(toasts(p)).toEqual([['取消收藏', 'none', 2000]])
    // The reload is still open, so this 0 was set by the page itself. That is what keeps the entry
    // from looking collected when the reload fails just below.
    expect(page.state.voluntList[0].isCollection).toBe(0)
    // a failed reload leaves the entry looking removed, not collected
    p.open('/app/pge.collection_list')[0].fail('network')
    await flush()
    expect(page.state.voluntList[0].isCollection).toBe(0)
  })

  it.each([
    ['agreed', { issucc: true, msg: '收藏成功' }, [['收藏成功', 'none', 2000]]],
    ['refused', { issucc: false, msg: '收藏失败了' }, []],
  ])('the bookmark of an uncollected entry: filled at once, no dialog; %s', async (_n, body, told) => {
    const { p, page } = await collected()
    const e = page.state.voluntList[2]
    void page.toggleCollection(e)
    await flush()
    // Adding needs no confirmation and is shown before the answer. The entry object is held across
    // the request, so the test sees the page change that very object.
    expect([e.isCollection, p.modals]).toEqual([1, []])
    const r = p.open('/app/pge.add_collection')[0]
    expect([r.form, Object.entries(r.data!)]).toEqual(['form', [['userid', '7'], ['id', 13], ['sign', 'tv26']]])
    r.respond(body)
    await flush()
    // Both outcomes leave the bookmark filled. They differ in the toast alone: the refused case
    // expects none, although its answer carries a msg.
    expect([e.isCollection, toasts(p)]).toEqual([1, told])
  })

  it.each([
    ['with msg', { issucc: false, msg: '该收藏不存在' }, '该收藏不存在'],
    ['without msg', { issucc: false }, '取消收藏失败'],
  ])('a refused removal %s toasts "%s"; the bookmark stays filled and the list is not asked again', async (_n, body, text) => {
    // Removing is the cautious direction: the flag falls to 0 only after an agreed answer. A
    // refusal therefore has nothing to undo and gives no reason to reload.
    const { p, page } = await collected()
    const e = page.state.voluntList[0]
    void page.toggleCollection(e)
    await flush()
    p.openModal()!.confirm()
    await flush()
    await answer(p, '/app/pge.cancel_collection', body)
    expect([e.isCollection, toasts(p), p.open('/app/pge.collection_list')]).toEqual([1, [[text, 'none', 2000]], []])
  })

  it.each([
    ['a subscribed entry', 1],
    ['an unsubscribed entry the service had subscribed', 0],
  ])('the heart of %s: the answer\'s isSubscribe 0 keeps it empty and toasts "取消订阅"', async (_n, i) => {
    // The last column is a position in the list, not the flag. Position 1 is entry 12, subscribed,
    // whose tap goes from 1 to 0. Position 0 is entry 11, not subscribed, whose tap first shows 1
    // and is then set back to 0 by the answer.
    const { p, page } = await collected()
    const e = page.state.voluntList[i]
    void page.toggleSubscribe(e)
    await flush()
    await answer(p, '/app/pge.subscribe', { issucc: true, data: { id: e.id, isSubscribe: 0 } })
    expect([e.isSubscribe, toasts(p)]).toEqual([0, [['取消订阅', 'none', 2000]]])
  })

  it('the heart flips at once; the answer\'s isSubscribe is the state kept, with its toast; taps meanwhile are ignored', async () => {
    const { p, page } = await collected()
    const e = page.state.voluntList[0]
    void page.toggleSubscribe(e)
    await flush()
    expect(e.isSubscribe).toBe(1)
    // A second tap that took effect would turn the flag back to 0 and send another request. The
    // later check of a single request shows that it was ignored.
    void page.toggleSubscribe(e)
    await flush()
    const sent = p.open('/app/pge.subscribe')
    // This request names the entry school_id and carries no userid, unlike the bookmark requests,
    // which send userid and id.
    expect(sent.map((r) => Object.entries(r.data!))).toEqual([[['school_id', 11], ['sign', 'tv26']]])
    sent[0].respond({ issucc: true, msg: '订阅成功', data: { id: 11, isSubscribe: 1 } })
    await flush()
    expect([e.isSubscribe, toasts(p)]).toEqual([1, [['订阅成功', 'none', 2000]]])
    void page.toggleSubscribe(e)
    await flush()
    expect(e.isSubscribe).toBe(0)
    // the service had it otherwise: its state wins, with the matching toast
    p.open('/app/pge.subscribe')[0].respond({ issucc: true, data: { id: 11, isSubscribe: 1 } })
    await flush()
    expect([e.isSubscribe, p.lastToast()?.title]).toEqual([1, '订阅成功'])
  })

  it.each([
    ['refused', (r: RecordedRequest) => r.respond({ issucc: false, msg: '' }), '操作失败'],
    ['refused with msg', (r: RecordedRequest) => r.respond({ issucc: false, msg: '请先登录' }), '请先登录'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络请求失败'],
  ])('a %s heart goes back and toasts "%s"', async (_n, fail, text) => {
    const { p, page } = await collected()
    const e = page.state.voluntList[1]
    void page.toggleSubscribe(e)
    await flush()
    // Entry 12 starts as subscribed, so the tap shows 0 at once. Any failure has to bring back the
    // 1 from before the tap.
    expect(e.isSubscribe).toBe(0)
    fail(p.open('/app/pge.subscribe')[0])
    await flush()
    expect([e.isSubscribe, toasts(p)]).toEqual([1, [[text, 'none', 2000]]])
  })

  it('deleting collections: "删除收藏" dialogs, idlist of the ticked ids, removed without reload', async () => {
    const { p, page } = await collected()
    void page.deleteSingleItem(page.state.voluntList[1])
    await flush()
    expect(p.openModal()).toMatchObject({ title: '删除收藏', content: '确定删除该收藏院校吗？' })
    // The first dialog is dismissed before the batch begins, so that the dialog read next is the
    // one counting 3 entries.
    p.openModal()!.cancel()
    page.handleRightClick()
    page.toggleSelectAll()
    void page.confirmBatchDelete()
    await flush()
    expect(p.openModal()).toMatchObject({ title: '删除收藏', content: '确定删除选中的 3 条收藏吗？' })
    p.openModal()!.confirm()
    await flush()
    const r = p.open('/app/pge.delete_collection')[0]
    expect(Object.entries(r.data!)).toEqual([['idlist', '11,12,13'], ['sign', 'tv26']])
    r.respond({ issucc: true })
    await flush()
    // In contrast to the bookmark, which asks for the list again, a deletion just takes the
    // entries out locally.
    expect([page.state.voluntList, toasts(p), p.open('/app/pge.collection_list')]).toEqual([[], [['删除成功', 'success', 2000]], []])
  })
})

/**
 * Of these five entries three survive loading: the ones with id 1, with an empty id and with id 2.
 * Null and the entry lacking an id altogether are dropped, which is where the lengths of 3 further
 * down come from.
 */
const GRADES = [
  { id: 1, totalScore: 365, school_name: '北京大学', major: '计算机科学与技术', politics: 70, english: 65, coreCourses1: 120, coreCourses2: 110 },
  { id: '', school_name: '空id' },
  { id: 2 },
  null,
  { school_name: '无id' },
]

async function grades() {
  const o = await open<MyGradePage>('/pages/grade/my-grade')
  await answer(o.p, '/app/pge.my_grade', { issucc: true, data: GRADES })
  return o
}

describe('my grades', () => {
  it('asks with userid and sign; keeps an empty id, drops null and id-less entries; "--" for what is missing', async () => {
    const o = await open<MyGradePage>('/pages/grade/my-grade')
    expect(Object.entries(o.p.open('/app/pge.my_grade')[0].data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
    await answer(o.p, '/app/pge.my_grade', { issucc: true, data: GRADES })
    // Scores are turned into text on loading, 365 into '365', and missing values are held as empty
    // texts. Unlike the other two lists, this one keeps an entry whose id is empty.
    expect(o.page.state.gradeList.map((g) => [g.id, g.totalScore, g.school])).toEqual([[1, '365', '北京大学'], ['', '', '空id'], [2, '', '']])
  })

  it('logged in without a stored user id: empty, nothing sent', async () => {
    // The frame is built by hand because open() either logs in as user 7 or stores nothing, and
    // neither gives a login flag without a user id.
    const p = new FakePlatform()
    const f = new TestFrame(p, stand)
    p.storage.set('isLogin', true)
    await f.start()
    await f.open('/pages/grade/my-grade')
    expect([f.page<MyGradePage>().state.gradeList, p.requests]).toEqual([[], []])
  })

  it('the pencil asks volun_data and opens step 2 with the answer\'s scores, falling back to the list\'s for an empty one', async () => {
    const { f, p, page } = await grades()
    void page.onEdit(page.state.gradeList[0])
    // A second tap on the pencil while the first fetch runs must neither send another request nor
    // open step 2 twice.
    void page.onEdit(page.state.gradeList[0])
    await flush()
    const r = p.open('/app/pge.volun_data')
    expect(r.map((x) => Object.entries(x.data!))).toEqual([[['id', 1], ['userid', '7'], ['sign', 'tv26']]])
    expect(p.loading?.title).toBe('加载中...')
    r[0].respond({ issucc: true, data: { politics: 71, english: '', coreCourses1: '7.5', coreCourses2: 110 } })
    await flush()
    expect(p.loading).toBeNull()
    expect(f.top.path).toBe('pages/first-choice/step2')
    // English comes back empty and falls back to the 65 held in the list, while politics takes the
    // new 71 over the old 70. All values reach step 2 as text, and fromGrade tells it where the
    // user came from.
    expect(f.top.query).toEqual({ id: '1', politics: '71', english: '65', coreCourses1: '7.5', coreCourses2: '110', fromGrade: '1' })
  })

  // The fallback depends on the kind of failure. When something came back, a refusal or a status
  // 500, the list's scores fill the form; when nothing came back, the form opens with empty
  // scores. No toast is shown either way.
  it.each([
    ['refused with data null', (r: RecordedRequest) => r.respond({ issucc: false, msg: '记录不存在', data: null }), { politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110' }],
    ['status 500', (r: RecordedRequest) => r.respond('oops', 500), { politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110' }],
    ['network failure', (r: RecordedRequest) => r.fail('network'), { politics: '', english: '', coreCourses1: '', coreCourses2: '' }],
  ])('a %s fetch still opens step 2', async (_n, fail, scores) => {
    const { f, p, page } = await grades()
    void page.onEdit(page.state.gradeList[0])
    await flush()
    fail(p.open('/app/pge.volun_data')[0])
    await flush()
    expect(f.top.query).toEqual({ id: '1', ...scores, fromGrade: '1' })
    expect(p.toasts).toEqual([])
  })

  it('the pencil logged out goes to the login screen; a row tap opens nothing', async () => {
    const { f, p, page } = await grades()
    page.onItemClick(page.state.gradeList[0])
    await flush()
    expect(f.routes.at(-1)).toBe('pages/grade/my-grade')
    // The login is withdrawn after the list was loaded, so the pencil must look at the stored
    // state at the moment of the tap and not at what held when the screen opened.
    p.storage.set('isLogin', false)
    await page.onEdit(page.state.gradeList[0])
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    expect(p.open('/app/pge.volun_data')).toHaveLength(0)
  })

  it.each([
    ['refused', (r: RecordedRequest) => r.respond({ issucc: false }), '获取成绩失败'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络请求失败'],
  ])('a %s reload keeps the list and toasts "%s"', async (_n, fail, text) => {
    const { f, p, page } = await grades()
    // The way there and back is what makes the grade list load again; the three entries from the
    // first load must outlive the failed second one.
    await f.open('/pages/first-choice/step1')
    await f.back()
    fail(p.open('/app/pge.my_grade')[0])
    await flush()
    expect(page.state.gradeList).toHaveLength(3)
    expect(toasts(p)).toEqual([[text, 'none', 2000]])
  })
})

describe('a reload asked for while a load runs', () => {
  it.each([
    ['collected schools', '/pages/first-choice/collect-school', '/app/pge.collection_list', COLLECTED, (page: any) => page.loadCollectList(), (page: any) => page.state.voluntList],
    ['my grades', '/pages/grade/my-grade', '/app/pge.my_grade', GRADES, (page: any) => page.loadGradeList(), (page: any) => page.state.gradeList],
  ])('%s: sent once that load ends, and its answer wins', async (_n, address, path, list, load, shown) => {
    // The first load is still open when the two extra calls are made, and they must merge into one
    // waiting request.
    const { p, page } = await open<unknown>(address)
    void load(page)
    void load(page)
    await flush()
    expect(p.open(path)).toHaveLength(1)
    // A shortened list answers the first request and the full one the second. Ending with 3
    // entries proves that the later answer replaced the earlier one, and the total of 2 requests
    // that the extra calls were merged.
    await answer(p, path, { issucc: true, data: list.slice(0, 1) })
    await answer(p, path, { issucc: true, data: list })
    expect(shown(page)).toHaveLength(3)
    expect(p.open(path)).toHaveLength(0)
    expect(p.requests.filter((r) => r.path === path)).toHaveLength(2)
  })

  it.each([
    ['collected schools', '/pages/first-choice/collect-school', '/app/pge.collection_list', (page: any) => page.loadCollectList()],
    ['my grades', '/pages/grade/my-grade', '/app/pge.my_grade', (page: any) => page.loadGradeList()],
  ])('%s: not sent once the screen has closed', async (_n, address, path, load) => {
    const { f, p, page } = await open<unknown>(address)
    void load(page)
    // The reload is already waiting when the screen closes. The answer then ends the running load,
    // the moment at which the waiting request would normally go out, yet the total has to stay at
    // 1.
    await f.back()
    await answer(p, path, { issucc: true, data: [] })
    expect(p.requests.filter((r) => r.path === path)).toHaveLength(1)
  })

  it('collected schools: a removal while the list reloads shows the list without it, not the older answer', async () => {
    const { f, p, page } = await collected()
    await f.open('/pages/first-choice/step1')
    await f.back()
    // This reload was sent before the removal, so the server may answer it with a list that still
    // holds entry 11.
    expect(p.open('/app/pge.collection_list')).toHaveLength(1)
    void page.toggleCollection(page.state.voluntList[0])
    await flush()
    p.openModal()!.confirm()
    await flush()
    await answer(p, '/app/pge.cancel_collection', { issucc: true })
    // The older answer does contain entry 11. The removal asked for a reload of its own, which had
    // to wait for this one to end, and its answer without entry 11 is what must remain: 12 and 13.
    await answer(p, '/app/pge.collection_list', { issucc: true, data: COLLECTED })
    await answer(p, '/app/pge.collection_list', { issucc: true, data: COLLECTED.slice(1) })
    expect(page.state.voluntList.map((v) => v.id)).toEqual([12, 13])
    expect(p.open('/app/pge.collection_list')).toHaveLength(0)
  })
})
