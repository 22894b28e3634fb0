import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'

/** a frame whose home tab is a plain page, so only the institution screens send anything */
export async function institutionsFrame(opts: { login?: boolean; userId?: string } = {}): Promise<TestFrame> {
  const f = new TestFrame(new FakePlatform(), { 'pages/index/index': plainPage })
  if (opts.login !== false) f.login(opts.userId ?? '7')
  await f.start()
  return f
}

export function clear(f: TestFrame): void {
  f.platform.requests = f.platform.requests.filter((r) => !r.settled)
  f.platform.toasts = []
  f.platform.modals = f.platform.modals.filter((m) => !m.settled)
  f.platform.loadingShown = []
}

/** the one open request to a path; fails the test when there is none or more */
export function one(f: TestFrame, path: string): RecordedRequest {
  const open = f.platform.open(path)
  if (open.length !== 1) throw new Error(`expected one open request to ${path}, found ${open.length}`)
  return open[0]
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ issucc: true, msg: '', data, ...extra })

/** a list row as the service answers it */
export const row = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  school_name: `院校${String(id)}`,
  school_badge: `/static/badges/${String(id)}.png`,
  feature: '双一流,211',
  major: '计算机科学与技术',
  major_code: '081200',
  admission_type: '学术学位',
  learning_method: '全日制',
  department: '计算机学院',
  address: '某市',
  isCollection: 0,
  isSubscribe: 0,
  ...extra,
})

export { flush }
