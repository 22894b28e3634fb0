/*
 * Binds the shared agreement screen to the 'privacy' document kind.
 */
import type { PageContext } from '../../frame/core'
import { createAgreementPage } from './shared'

export default function createPrivacyPolicyPage(ctx: PageContext) {
  return createAgreementPage(ctx, 'privacy')
}
