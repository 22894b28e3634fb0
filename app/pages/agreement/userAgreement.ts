/*
 * Binds the shared agreement screen to the 'user' document kind.
 */
import type { PageContext } from '../../frame/core'
import { createAgreementPage } from './shared'

export default function createUserAgreementPage(ctx: PageContext) {
  return createAgreementPage(ctx, 'user')
}
