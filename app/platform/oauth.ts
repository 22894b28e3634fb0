import type { OAuth } from './types'

/** A browser offers no OAuth provider of its own. */
export const webOAuth: OAuth = {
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
