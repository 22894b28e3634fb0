/*
 * Drives the collect and subscribe toggles against a fake platform and checks the dialog, the
 * request, the flag and the toast at each stage of a tap. A table gives the expected behaviour per
 * screen, and one parameterised test walks every row through tap, optional confirmation, request
 * and answer. Further tests cover what the table cannot: lists replaced while a request is
 * running, repeated taps, a closed page and login state. Each case builds its own host, so no
 * state passes between them. The promise of a toggle is kept unawaited until the test has supplied
 * the confirmation and the answer it waits for.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'
import { flush } from '../support/testFrame'
import { createPageScope } from '../../app/frame/scope'
import { createRequests } from '../../app/common/request'
import { byId, createToggles, flagOn, type FlagRecord, type ToggleKind, type ToggleScreen } from '../../app/kits/programme-list/toggles'

type Answer = 'ok' | 'okMsg' | 'refusedMsg' | 'refused' | 'network' | 'timeout'

/**
 * Plays the server's side of one recorded request. The two refusals differ only in `msg`: with a
 * text the toast can repeat it, without one the screen's own fallback wording is expected.
 * `network` and `timeout` produce no response body at all and go to `fail` under their own names.
 */
function answer(r: RecordedRequest, a: Answer): void {
  if (a === 'ok') r.respond({ issucc: true, msg: '', data: null })
  else if (a === 'okMsg') r.respond({ issucc: true, msg: '服务说好', data: null })
  else if (a === 'refusedMsg') r.respond({ issucc: false, msg: '请先登录', data: null })
  else if (a === 'refused') r.respond({ issucc: false, msg: '', data: null })
  else r.fail(a)
}

/**
 * Builds a fresh platform, page scope and reactive list for one test. Login is on unless `login:
 * false` is passed, and the stored `userid` of `'7'` is what the request assertions look for
 * later. With no list given, there is one record, id 41, with both flags at 0.
 */
function host(opts: { login?: boolean; list?: FlagRecord[] } = {}) {
  const platform = new FakePlatform()
  if (opts.login !== false) {
    platform.storage.set('isLogin', true)
    platform.storage.set('userid', '7')
  }
  const scope = createPageScope(platform)
  const req = createRequests(platform, scope)
  const state = reactive({ list: opts.list ?? [{ id: 41, isCollection: 0, isSubscribe: 0 }] })
  let reloads = 0
  return {
    platform,
    scope,
    state,
    // Exposed as a function because the counter is a local number: a plain property would copy the
    // 0 it holds now and never show later reloads.
    reloads: () => reloads,
    // `find` reads `state.list` at the moment it is called, not when the toggles are made. Tests
    // that assign a new array during a request depend on this, as the lookup then runs over the
    // new records.
    make: (screen: ToggleScreen) =>
      createToggles({ platform, req, find: (id) => byId(state.list, id), reload: () => reloads++ }, screen),
  }
}

const C = '/app/pge.add_collection'
const CC = '/app/pge.cancel_collection'
const S = '/app/pge.add_sub'
const CS = '/app/pge.cancel_sub'
const NAMED = { confirmText: '确定', cancelText: '取消' }
/**
 * For dialogs whose button labels are expected to be undefined, in contrast to the screens that
 * name both buttons.
 */
const DEFAULT = { confirmText: undefined, cancelText: undefined }

/**
 * One line of the behaviour table: a screen, a toggle and a starting flag, then what must be seen
 * before, during and after the request. A `null` dialog means that the request goes out straight
 * from the tap, and a `null` toast means that the user is told nothing.
 */
interface Row {
  screen: ToggleScreen
  kind: ToggleKind
  /** the flag before the tap */
  from: unknown
  /** the confirmation shown, or null */
  dialog: { content: string; buttons: typeof NAMED | typeof DEFAULT } | null
  path: string
  /** the flag while the request is on its way */
  during: number | unknown
  answer: Answer
  /** the flag afterwards */
  after: unknown
  toast: string | null
}

// the variant tables of collect and subscribe, with the mends: a refused or failed add on the
// list screens and the detail puts the flag back and says so
const rows: Row[] = [
  // lists (ranking tab, query, hot ranking)
  { screen: 'list', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'ok', after: 1, toast: '收藏成功' },
  { screen: 'list', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'refusedMsg', after: 0, toast: '请先登录' },
  { screen: 'list', kind: 'collect', from: undefined, dialog: null, path: C, during: 1, answer: 'refused', after: 0, toast: '收藏失败' },
  { screen: 'list', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'network', after: 0, toast: '网络请求失败' },
  { screen: 'list', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'timeout', after: 0, toast: '网络请求失败' },
  { screen: 'list', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'ok', after: 0, toast: '取消收藏' },
  { screen: 'list', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'refusedMsg', after: 1, toast: '请先登录' },
  { screen: 'list', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'refused', after: 1, toast: '取消收藏失败' },
  { screen: 'list', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'network', after: 1, toast: null },
  { screen: 'list', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'timeout', after: 1, toast: null },
  { screen: 'list', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'ok', after: 1, toast: '已订阅' },
  { screen: 'list', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'okMsg', after: 1, toast: '服务说好' },
  { screen: 'list', kind: 'subscribe', from: 2, dialog: null, path: S, during: 2, answer: 'ok', after: 1, toast: '已订阅' },
  { screen: 'list', kind: 'subscribe', from: 1, dialog: null, path: CS, during: 1, answer: 'ok', after: 0, toast: '取消订阅' },
  { screen: 'list', kind: 'subscribe', from: 1, dialog: null, path: CS, during: 1, answer: 'refused', after: 1, toast: '操作失败' },
  { screen: 'list', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'refusedMsg', after: 0, toast: '请先登录' },
  { screen: 'list', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'network', after: 0, toast: '网络请求失败' },
  // institution detail
  { screen: 'detail', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'ok', after: 1, toast: '已收藏' },
  { screen: 'detail', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'refusedMsg', after: 0, toast: '请先登录' },
  { screen: 'detail', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'refused', after: 0, toast: '收藏失败' },
  { screen: 'detail', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'network', after: 0, toast: '网络请求失败' },
  { screen: 'detail', kind: 'collect', from: 1, dialog: { content: '确定取消收藏吗？', buttons: DEFAULT }, path: CC, during: 1, answer: 'ok', after: 0, toast: '已取消收藏' },
  { screen: 'detail', kind: 'collect', from: 1, dialog: { content: '确定取消收藏吗？', buttons: DEFAULT }, path: CC, during: 1, answer: 'refused', after: 1, toast: '取消收藏失败' },
  { screen: 'detail', kind: 'collect', from: 1, dialog: { content: '确定取消收藏吗？', buttons: DEFAULT }, path: CC, during: 1, answer: 'network', after: 1, toast: '网络请求失败' },
  { screen: 'detail', kind: 'subscribe', from: 0, dialog: null, path: S, during: 1, answer: 'ok', after: 1, toast: '已订阅' },
  { screen: 'detail', kind: 'subscribe', from: 1, dialog: null, path: CS, during: 0, answer: 'ok', after: 0, toast: '已取消订阅' },
  { screen: 'detail', kind: 'subscribe', from: 1, dialog: null, path: CS, during: 0, answer: 'refusedMsg', after: 1, toast: '请先登录' },
  { screen: 'detail', kind: 'subscribe', from: 0, dialog: null, path: S, during: 1, answer: 'refused', after: 0, toast: '操作失败' },
  { screen: 'detail', kind: 'subscribe', from: 0, dialog: null, path: S, during: 1, answer: 'network', after: 0, toast: '网络请求失败' },
  // same-score selection
  { screen: 'sameScore', kind: 'collect', from: 0, dialog: null, path: C, during: 0, answer: 'ok', after: 1, toast: '收藏成功' },
  { screen: 'sameScore', kind: 'collect', from: 0, dialog: null, path: C, during: 0, answer: 'refusedMsg', after: 0, toast: null },
  { screen: 'sameScore', kind: 'collect', from: 0, dialog: null, path: C, during: 0, answer: 'network', after: 0, toast: null },
  { screen: 'sameScore', kind: 'collect', from: 1, dialog: { content: '确定取消收藏吗？', buttons: DEFAULT }, path: CC, during: 1, answer: 'ok', after: 0, toast: null },
  { screen: 'sameScore', kind: 'collect', from: 1, dialog: { content: '确定取消收藏吗？', buttons: DEFAULT }, path: CC, during: 1, answer: 'refusedMsg', after: 1, toast: null },
  { screen: 'sameScore', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'okMsg', after: 1, toast: '已订阅' },
  { screen: 'sameScore', kind: 'subscribe', from: 1, dialog: { content: '确定取消订阅吗？', buttons: DEFAULT }, path: CS, during: 1, answer: 'ok', after: 0, toast: '已取消订阅' },
  { screen: 'sameScore', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'refused', after: 0, toast: null },
  // collected schools
  { screen: 'collected', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'ok', after: 1, toast: '收藏成功' },
  { screen: 'collected', kind: 'collect', from: 0, dialog: null, path: C, during: 1, answer: 'refusedMsg', after: 1, toast: null },
  { screen: 'collected', kind: 'collect', from: 1, dialog: { content: '确定取消收藏该院校吗？', buttons: NAMED }, path: CC, during: 1, answer: 'refused', after: 1, toast: '取消收藏失败' },
  // institution news
  { screen: 'news', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'ok', after: 1, toast: '订阅成功' },
  { screen: 'news', kind: 'subscribe', from: 1, dialog: { content: '确定取消订阅该院校吗？', buttons: NAMED }, path: CS, during: 1, answer: 'ok', after: 0, toast: '已取消订阅' },
  { screen: 'news', kind: 'subscribe', from: 1, dialog: { content: '确定取消订阅该院校吗？', buttons: NAMED }, path: CS, during: 1, answer: 'okMsg', after: 0, toast: '服务说好' },
  { screen: 'news', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'refused', after: 0, toast: '操作失败' },
  { screen: 'news', kind: 'subscribe', from: 0, dialog: null, path: S, during: 0, answer: 'network', after: 0, toast: '网络请求失败' },
]

// The `during` column separates screens that change the flag at once from those that wait.
// Collecting on a list goes 0, 1 while the request runs, then back to 0 if refused; on `sameScore`
// it stays 0 until the answer is in. A starting value of `undefined` comes back as 0 after a
// refusal, not as `undefined`.
describe('toggle variants', () => {
  it.each(rows.map((r) => [`${r.screen} ${r.kind} from ${String(r.from)} → ${r.answer}`, r] as const))('%s', async (_name, row) => {
    // Only the field under test is put in the record, so the toggle has to cope with the other
    // flag being absent.
    const field = row.kind === 'collect' ? 'isCollection' : 'isSubscribe'
    const h = host({ list: [{ id: 41, [field]: row.from }] })
    const t = h.make(row.screen)
    // Awaiting here would hang: the toggle settles only after the confirmation and the answer,
    // which the steps below provide.
    const done = t.toggle(row.kind, h.state.list[0])
    await flush()
    if (row.dialog) {
      const m = h.platform.openModal()
      expect(m).toMatchObject({ title: '提示', content: row.dialog.content, ...row.dialog.buttons })
      // Nothing may be sent while the question is still open; the request belongs to the
      // confirmation.
      expect(h.platform.requests).toEqual([])
      m!.confirm()
      await flush()
    } else {
      expect(h.platform.modals).toEqual([])
    }
    const sent = h.platform.open()
    // Comparing the whole array also proves that the tap led to exactly one open request, not just
    // that a matching one is among them.
    expect(sent.map((r) => [r.path, r.form, r.data])).toEqual([
      [row.path, 'form', row.path === '/app/pge.subscribe' ? { school_id: 41, sign: 'tv26' } : { userid: '7', id: 41, sign: 'tv26' }],
    ])
    // Has to be checked before the answer is given, since this is the only moment when an early
    // change can be told from a late one.
    expect(h.state.list[0][field]).toBe(row.during)
    answer(sent[0], row.answer)
    await done
    expect(h.state.list[0][field]).toBe(row.after)
    // Compares the complete list of toasts, so a second message would fail the row just as a wrong
    // one would. Every toast is expected without an icon and for 2000 ms.
    expect(h.platform.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual(row.toast === null ? [] : [[row.toast, 'none', 2000]])
  })

  // Starts from a flag of 1 because these screens ask only before a removal. The awaited promise
  // shows that a cancelled toggle still settles, although no request was ever made.
  it('cancelling a confirmation sends nothing and changes nothing', async () => {
    for (const [screen, kind] of [['list', 'collect'], ['detail', 'collect'], ['sameScore', 'subscribe'], ['news', 'subscribe']] as const) {
      const field = kind === 'collect' ? 'isCollection' : 'isSubscribe'
      const h = host({ list: [{ id: 41, [field]: 1 }] })
      const done = h.make(screen).toggle(kind, h.state.list[0])
      await flush()
      h.platform.openModal()!.cancel()
      await done
      expect([h.platform.requests, h.state.list[0][field], h.platform.toasts]).toEqual([[], 1, []])
    }
  })

  // Runs two removals on the same toggles object. The refused one leaves the flag at 1, so the
  // second tap asks again, and awaiting `done` in between matters because the in-flight guard
  // would otherwise swallow that tap. The counter goes 0, then 1.
  it('collected schools reload their list after a removal, not after a refusal', async () => {
    const h = host({ list: [{ id: 41, isCollection: 1 }] })
    const t = h.make('collected')
    let done = t.toggle('collect', h.state.list[0])
    await flush()
    h.platform.openModal()!.confirm()
    await flush()
    answer(h.platform.open()[0], 'refused')
    await done
    expect(h.reloads()).toBe(0)
    done = t.toggle('collect', h.state.list[0])
    await flush()
    h.platform.openModal()!.confirm()
    await flush()
    answer(h.platform.open()[0], 'ok')
    await done
    expect(h.reloads()).toBe(1)
  })

  it('logged out the request goes out with an empty user id', async () => {
    const h = host({ login: false })
    // The request is never answered, so the promise is dropped on purpose; only the data sent is
    // of interest.
    void h.make('list').toggle('collect', h.state.list[0])
    await flush()
    expect(h.platform.requests[0].data).toEqual({ userid: '', id: 41, sign: 'tv26' })
  })

  it('the status code is not examined: issucc decides', async () => {
    const h = host()
    const done = h.make('list').toggle('subscribe', h.state.list[0])
    await flush()
    // Success with status 500 must still set the flag to 1. The second half gives the opposite
    // case, a `null` body, which must be handled like a refusal without a message: flag 0 and the
    // general failure toast.
    h.platform.open()[0].respond({ issucc: true, msg: '' }, 500)
    await done
    expect(h.state.list[0].isSubscribe).toBe(1)
    const h2 = host()
    const done2 = h2.make('list').toggle('subscribe', h2.state.list[0])
    await flush()
    h2.platform.open()[0].respond(null)
    await done2
    expect([h2.state.list[0].isSubscribe, h2.platform.lastToast()?.title]).toEqual([0, '操作失败'])
  })
})

describe('toggles act by record id', () => {
  // The record `a` is tapped in the first row and sits in the second when the answer arrives. The
  // expected flags are `[0, 1]`; code that remembered the row index would give `[1, 0]` and
  // subscribe `c` instead.
  it('an answer changes the record holding the id after the list was reloaded, not the one now in its row', async () => {
    const h = host({ list: [{ id: 'a', isSubscribe: 0 }, { id: 'b', isSubscribe: 0 }] })
    const t = h.make('list')
    const done = t.toggle('subscribe', h.state.list[0])
    await flush()
    // a new answer meanwhile: the tapped programme moved to the second row
    h.state.list = [{ id: 'c', isSubscribe: 0 }, { id: 'a', isSubscribe: 0 }]
    answer(h.platform.open()[0], 'ok')
    await done
    expect(h.state.list.map((r) => r.isSubscribe)).toEqual([0, 1])
  })

  // With `a` gone from the list, putting the flag back has no target and must neither throw nor
  // touch `z`. The failure toast is still due, because the user's tap did fail.
  it('a refused add puts back the record with that id; an answer for a record no longer listed changes nothing', async () => {
    const h = host({ list: [{ id: 'a', isCollection: 0 }] })
    const t = h.make('list')
    const done = t.toggle('collect', h.state.list[0])
    await flush()
    h.state.list = [{ id: 'z', isCollection: 0 }]
    answer(h.platform.open()[0], 'refused')
    await done
    expect(h.state.list).toEqual([{ id: 'z', isCollection: 0 }])
    expect(h.platform.lastToast()?.title).toBe('收藏失败')
  })

  // The tapped record is the second one, with the string id. A loose comparison would stop at the
  // number 5 in the first row and give `[1, 0]`.
  it('ids are matched as received: 5 and "5" are different records', async () => {
    const h = host({ list: [{ id: 5, isSubscribe: 0 }, { id: '5', isSubscribe: 0 }] })
    const done = h.make('list').toggle('subscribe', h.state.list[1])
    await flush()
    answer(h.platform.open()[0], 'ok')
    await done
    expect(h.state.list.map((r) => r.isSubscribe)).toEqual([0, 1])
  })
})

describe('in-flight guard', () => {
  // The guard is keyed by toggle kind and record id together. While collecting record 1 is
  // pending, subscribing record 1 and collecting record 2 go ahead, which makes three requests and
  // not four.
  it('while a toggle of a record runs, its further taps do nothing; other records and the other toggle still act', async () => {
    const h = host({ list: [{ id: 1, isCollection: 0, isSubscribe: 0 }, { id: 2, isCollection: 0, isSubscribe: 0 }] })
    const t = h.make('list')
    const first = t.toggle('collect', h.state.list[0])
    await flush()
    // The tap after this check can be awaited directly because a guarded toggle returns without
    // waiting for any answer.
    expect(t.busy('collect', 1)).toBe(true)
    // the bookmark is already filled: without the guard this tap would ask to remove
    await t.toggle('collect', h.state.list[0])
    expect(h.platform.modals).toEqual([])
    void t.toggle('subscribe', h.state.list[0])
    void t.toggle('collect', h.state.list[1])
    await flush()
    expect(h.platform.requests.map((r) => [r.path, r.data?.id])).toEqual([
      [C, 1],
      [S, 1],
      [C, 2],
    ])
    // Only the first request is answered, which must release its own key. The next tap then finds
    // a flag of 1 and opens the removal question, showing that the toggle is usable again.
    answer(h.platform.requests[0], 'ok')
    await first
    expect(t.busy('collect', 1)).toBe(false)
    void t.toggle('collect', h.state.list[0])
    await flush()
    expect(h.platform.openModal()?.content).toBe('确定取消收藏该院校吗？')
  })

  // Here the first toggle is still waiting for the user, with no request sent yet. The guard must
  // therefore be set before the dialog opens, or a double tap would stack two questions.
  it('the guard also covers an open confirmation', async () => {
    const h = host({ list: [{ id: 1, isCollection: 1 }] })
    const t = h.make('detail')
    void t.toggle('collect', h.state.list[0])
    await flush()
    await t.toggle('collect', h.state.list[0])
    expect(h.platform.modals).toHaveLength(1)
  })

  it('nothing is told after the page has closed', async () => {
    const h = host()
    const done = h.make('list').toggle('collect', h.state.list[0])
    await flush()
    // The scope closes between request and answer. A refusal is used because on an open page it
    // would certainly produce a toast, and `done` must still settle so that the check runs after
    // the answer was handled.
    h.scope.close()
    answer(h.platform.open()[0], 'refused')
    await done
    expect(h.platform.toasts).toEqual([])
  })
})

describe('flags', () => {
  // Plain truthiness would not do, since the string `'0'` is truthy in JavaScript but must show as
  // inactive. Showing active is also not the same as being removable: in the table, a list
  // subscription of 2 counts as on here, yet a tap on it sends the add request and ends at 1.
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('flag %j shows active: %s', (v, on) => {
    expect(flagOn(v)).toBe(on)
  })
})
