import { TestFrame, flush } from '../support/testFrame'
import type { RecordedRequest } from '../support/fakePlatform'

/**
 * A frame past the home screen: home's own requests answered empty, its
 * login reminder closed and every record cleared, so that what follows is
 * the news screens' alone.
 */
export async function frameAfterHome(opts: { login?: boolean } = {}): Promise<TestFrame> {
  const f = new TestFrame()
  if (opts.login !== false) f.login('7')
  await f.start()
  for (const r of f.platform.open()) r.respond({ issucc: true, data: { list: [] } })
  await flush()
  f.platform.openModal()?.cancel()
  await flush()
  f.platform.requests = []
  f.platform.toasts = []
  f.platform.modals = []
  f.platform.loadingShown = []
  return f
}

/** the one open request to a path; fails the test when there is none or more */
export function only(f: TestFrame, path: string): RecordedRequest {
  const open = f.platform.open(path)
  if (open.length !== 1) throw new Error(`expected one open request to ${path}, found ${open.length}`)
  return open[0]
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ issucc: true, msg: '', data, ...extra })

/** a feed article */
export const article = (id: unknown, title = `标题${String(id)}`, creationTime: unknown = '2026-12-01 09:00:00', extra: Record<string, unknown> = {}) => ({
  id,
  title,
  conten: `${title}的正文`,
  creationTime,
  ...extra,
})

export const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))
