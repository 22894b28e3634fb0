import { reactive } from 'vue'
import type { Platform, RequestForm } from '../platform/types'
import type { PageScope } from '../frame/scope'
import { callService, msgOf, succeeded, succeededStrict, type ServiceResult } from './service'
import { alertModal, toastNone, NETWORK_FAILED } from './toast'
import { msgOrMessage } from './messages'

type Answer = Extract<ServiceResult, { kind: 'answer' }>

/**
 * How a screen decides that an answer is a success:
 * - `issucc`: status 200 and a truthy `issucc`
 * - `strict`: status 200 and `issucc` exactly true
 * - a function of the answer, for the screens with a rule of their own
 */
export type SuccessRule = 'issucc' | 'strict' | ((r: Answer) => boolean)

/** what the user is told when a request fails */
export interface FailureFeedback {
  /** toast without icon (default), a one-button dialog, or nothing */
  as?: 'toast' | 'modal' | 'none'
  /** shown for a refused answer without a `msg` */
  refused?: string
  /** shown instead of the answer's `msg` even when it has one */
  refusedFixed?: string
  /**
   * shown when the service said it succeeded (status 200, a truthy
   * `issucc`) but the screen's own rule refused the answer: its `msg` is a
   * success text then, not the reason
   */
  malformed?: string
  /** where a refusal's own text is read: `msg` (default) or `msg`, else `message` */
  refusedFrom?: 'msg' | 'msgOrMessage'
  /** shown when the service could not be reached (default "网络请求失败") */
  network?: string
  /** shown on a time-out; the network text when absent */
  timeout?: string
  /** dialog title for `as: 'modal'` (default "提示") */
  title?: string
  /** toast duration (default 2000 ms) */
  duration?: number
}

export interface RequestSpec {
  path: string
  fields: Record<string, unknown>
  form: RequestForm
  /** shows the loading indicator with this text and a touch-blocking mask */
  loading?: string
  success?: SuccessRule
  failure?: FailureFeedback
  /**
   * in-flight guard: while a request with this key runs, another one with
   * the same key is not sent (it resolves `busy` at once)
   */
  guard?: string
  /**
   * "latest wins": of the requests on one channel only the newest is
   * applied; an older answer that arrives later resolves `stale`, with no
   * feedback
   */
  latest?: string
}

export type RequestOutcome =
  | { ok: true; result: Answer; data: unknown }
  | {
      ok: false
      /**
       * refused: the service answered without success; network/timeout:
       * no answer; busy: not sent (guard); stale: superseded on its
       * channel; closed: the page unloaded before the answer
       */
      reason: 'refused' | 'network' | 'timeout' | 'busy' | 'stale' | 'closed'
      result?: ServiceResult
    }

/** the request got no answer: the network failed or it timed out */
export function unanswered(outcome: RequestOutcome): boolean {
  return !outcome.ok && (outcome.reason === 'network' || outcome.reason === 'timeout')
}

export function isSuccess(r: ServiceResult, rule: SuccessRule = 'issucc'): r is Answer {
  if (rule === 'issucc') return succeeded(r)
  if (rule === 'strict') return succeededStrict(r)
  return r.kind === 'answer' && rule(r)
}

/** the text a failure is told with, or null when the outcome tells nothing */
export function failureText(outcome: RequestOutcome, f: FailureFeedback = {}): string | null {
  if (outcome.ok) return null
  switch (outcome.reason) {
    case 'refused':
      if (f.refusedFixed !== undefined) return f.refusedFixed
      if (f.malformed !== undefined && succeeded(outcome.result!)) return f.malformed
      return (f.refusedFrom === 'msgOrMessage' ? msgOrMessage : msgOf)(outcome.result!, f.refused ?? '操作失败')
    case 'network':
      return f.network ?? NETWORK_FAILED
    case 'timeout':
      return f.timeout ?? f.network ?? NETWORK_FAILED
    default:
      return null
  }
}

/**
 * The request runner of one page: every screen sends its content-service
 * requests through it. It holds the in-flight guards, the loading indicator
 * (shown while any of the page's loading requests is current, hidden when
 * the last one ends), the success rule, the failure feedback and the
 * latest-wins channels. It never throws.
 */
export interface Requests {
  run(spec: RequestSpec): Promise<RequestOutcome>
  /** true while a request with this guard key runs (reactive, for views) */
  busy(guard: string): boolean
  /** makes every pending answer on the channel stale (and hides its indicator) */
  drop(channel: string): void
  /** tells the user of a failed outcome with the given feedback (nothing for busy, stale, closed and success) */
  tell(outcome: RequestOutcome, f?: FailureFeedback): void
}

/**
 * `scope` is the page's (ctx.scope); given its `onClose`, a loading
 * indicator still shown when the page unloads is hidden with it.
 */
export function createRequests(platform: Platform, scope: Pick<PageScope, 'isOpen'> & Partial<Pick<PageScope, 'onClose'>>): Requests {
  const running = reactive(new Set<string>())
  const seq = new Map<string, number>()
  /** loading requests still current */
  const loadingLive = new Set<number>()
  let nextTicket = 1

  function endLoading(ticket: number): void {
    if (!loadingLive.delete(ticket)) return
    if (loadingLive.size === 0) platform.ui.hideLoading()
  }

  const channelTickets = new Map<string, Set<number>>()

  scope.onClose?.(() => {
    if (loadingLive.size === 0) return
    loadingLive.clear()
    platform.ui.hideLoading()
  })

  function tell(outcome: RequestOutcome, f: FailureFeedback = {}): void {
    if (f.as === 'none') return
    const text = failureText(outcome, f)
    if (text === null) return
    if (f.as === 'modal') void alertModal(platform, text, f.title ?? '提示')
    else toastNone(platform, text, f.duration ?? 2000)
  }

  async function run(spec: RequestSpec): Promise<RequestOutcome> {
    if (spec.guard !== undefined) {
      if (running.has(spec.guard)) return { ok: false, reason: 'busy' }
      running.add(spec.guard)
    }
    const ticket = nextTicket++
    let mine = 0
    if (spec.latest !== undefined) {
      mine = (seq.get(spec.latest) ?? 0) + 1
      seq.set(spec.latest, mine)
      let set = channelTickets.get(spec.latest)
      if (!set) channelTickets.set(spec.latest, (set = new Set()))
      // an older request on this channel no longer holds the indicator
      for (const t of set) endLoading(t)
      set.clear()
      set.add(ticket)
    }
    if (spec.loading !== undefined) {
      if (loadingLive.size === 0) platform.ui.showLoading({ title: spec.loading, mask: true })
      loadingLive.add(ticket)
    }
    let result: ServiceResult
    try {
      result = await callService(platform, spec.path, spec.fields, spec.form)
    } catch {
      result = { kind: 'failure', reason: 'network' }
    }
    endLoading(ticket)
    if (spec.guard !== undefined) running.delete(spec.guard)
    if (spec.latest !== undefined) {
      channelTickets.get(spec.latest)?.delete(ticket)
      if (seq.get(spec.latest) !== mine) return { ok: false, reason: 'stale', result }
    }
    if (!scope.isOpen()) return { ok: false, reason: 'closed', result }
    let outcome: RequestOutcome
    if (isSuccess(result, spec.success)) outcome = { ok: true, result, data: result.env.data }
    else if (result.kind === 'failure') outcome = { ok: false, reason: result.reason, result }
    else outcome = { ok: false, reason: 'refused', result }
    if (!outcome.ok && spec.failure) tell(outcome, spec.failure)
    return outcome
  }

  return {
    run,
    busy: (g) => running.has(g),
    drop(channel) {
      seq.set(channel, (seq.get(channel) ?? 0) + 1)
      const set = channelTickets.get(channel)
      if (set) {
        for (const t of set) endLoading(t)
        set.clear()
      }
    },
    tell,
  }
}
