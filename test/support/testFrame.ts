import { FrameCore, type PageFactory, type PageInstance, type PageModel } from '../../app/frame/core'
import { loadPageModel } from '../../app/frame/models'
import { setLogSink } from '../../app/common/log'
import { FakePlatform } from './fakePlatform'

/** a screen with no behaviour of its own, for frame tests */
export const plainPage: PageFactory = () => ({ state: {} })

/** lets pending promise callbacks run */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/**
 * The headless frame: the real page stack and lifecycle over a fake
 * platform. Everything a page does is recorded on `platform`.
 */
export class TestFrame {
  readonly platform: FakePlatform
  readonly core: FrameCore
  lifecycle: string[] = []
  /** each time the frame draws: the page on top and the request paths sent by then */
  draws: { top: string; sent: string[] }[] = []

  /**
   * `models` stands in for screens by route (a plain model for frame tests,
   * or to keep a journey away from a screen it does not exercise).
   */
  constructor(platform = new FakePlatform(), models: Record<string, PageFactory> = {}) {
    this.platform = platform
    setLogSink(platform.logSink)
    this.core = new FrameCore(
      platform,
      async (path) => {
        const f = models[path] ?? (await loadPageModel(path))
        if (!f) return undefined
        return (ctx) => this.trace(ctx.route, f(ctx))
      },
      {
        exit: () => platform.exit(),
        changed: () => this.draws.push({ top: this.core.top?.path ?? '', sent: platform.requests.map((r) => r.path) }),
      },
    )
  }

  private trace(route: string, model: PageModel): PageModel {
    for (const hook of ['onLoad', 'onShow', 'onHide', 'onReady', 'onUnload'] as const) {
      const orig = model[hook] as ((...a: unknown[]) => void) | undefined
      ;(model as unknown as Record<string, unknown>)[hook] = (...a: unknown[]) => {
        this.lifecycle.push(`${route}:${hook}`)
        orig?.apply(model, a)
      }
    }
    return model
  }

  /** opens the entry page (home) */
  async start(): Promise<this> {
    await this.core.start()
    await flush()
    return this
  }

  async open(address: string): Promise<boolean> {
    const ok = await this.core.navigateTo(address)
    await flush()
    return ok
  }

  async back(delta?: number): Promise<void> {
    this.core.navigateBack(delta)
    await flush()
  }

  async tab(address: string): Promise<void> {
    await this.core.switchTab(address)
    await flush()
  }

  get top(): PageInstance {
    const t = this.core.top
    if (!t) throw new Error('no page open')
    return t
  }

  /** the page model on top, typed by the caller */
  page<T = Record<string, any>>(): T {
    return this.top.model as unknown as T
  }

  get routes(): string[] {
    return this.core.stack.map((p) => p.path)
  }

  /** marks the user as logged in, as a login screen would */
  login(userId = '7', record: Record<string, unknown> = { nickname: '测试用户', headimg: '' }, token = 'test-token'): void {
    const s = this.platform.storage
    s.set('isLogin', true)
    s.set('userid', userId)
    s.set('userInfo', record)
    s.set('userinfo', record)
    s.set('token', token)
  }
}
