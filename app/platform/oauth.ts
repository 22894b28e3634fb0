import type { OAuth, OAuthLogin, OAuthProfile } from './types'

/**
 * OAuth providers of the web platform. A browser offers none of its own; a
 * native shell supplies its WeChat provider through the same interface.
 * For development the simulated WeChat provider below can be switched on
 * (setting `wechatDevProvider`): it plays the authorisation step and the
 * profile, so the whole login path can be used in a browser.
 */

export const noOAuth: OAuth = {
  async providers() {
    return []
  },
  async login() {
    throw new Error('no OAuth provider')
  },
  async profile() {
    throw new Error('no OAuth provider')
  },
}

/** where the simulated provider keeps its open id, so a browser stays one WeChat user */
export interface DevIdentityStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

const DEV_ID_KEY = 'tarnivo-dev:wechatOpenId'

export function createDevWechatOAuth(opts: { store?: DevIdentityStore | null; random?: () => number; delayMs?: number } = {}): OAuth {
  const random = opts.random ?? Math.random
  const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
  let current: string | null = null

  function openId(): string {
    if (current) return current
    let id: string | null = null
    try {
      id = opts.store?.getItem(DEV_ID_KEY) ?? null
    } catch {
      id = null
    }
    if (!id || !/^odev_[0-9a-z]{16}$/.test(id)) {
      let tail = ''
      while (tail.length < 16) tail += Math.floor(random() * 36).toString(36)
      id = `odev_${tail}`
      try {
        opts.store?.setItem(DEV_ID_KEY, id)
      } catch {
        // a private window: the id lasts for this run
      }
    }
    current = id
    return id
  }

  return {
    async providers() {
      return ['weixin']
    },
    async login(provider: string): Promise<OAuthLogin> {
      if (provider !== 'weixin') throw new Error('unknown provider')
      await delay(opts.delayMs ?? 150)
      return { openid: openId(), accessToken: 'dev-access-token' }
    },
    async profile(provider: string): Promise<OAuthProfile> {
      if (provider !== 'weixin') throw new Error('unknown provider')
      await delay(opts.delayMs ?? 100)
      const id = openId()
      return { openId: id, nickName: `微信用户${id.slice(-4)}`, avatarUrl: '/static/wx_dev_avatar.png', gender: 1 }
    },
  }
}

function browserStore(): DevIdentityStore | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null
  }
}

/** the web platform's providers: the simulated WeChat provider when `devProvider` is on, else none */
export function webOAuth(devProvider: boolean): OAuth {
  return devProvider ? createDevWechatOAuth({ store: browserStore() }) : noOAuth
}
