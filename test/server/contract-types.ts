/**
 * What the contract's types refuse, checked by `npm run typecheck` (this
 * file is compiled, never run): a handler whose answer does not have the
 * contract's shape, a rule for a field the contract does not name, and an
 * app call with a field left out or one the contract does not know.
 */
import { CONTRACT } from '../../contract'
import { operation } from '../../server/http/operation'
import { rule } from '../../server/http/kit'
import type { Api } from '../../app/common/api'

export const answers = [
  operation(CONTRACT.add_feedback, {
    sign: 'request',
    actor: 'ifGiven',
    fields: {},
    // @ts-expect-error the answer's id must be a number
    handle: () => ({ data: { id: '7' } }),
  }),
  operation(CONTRACT.volunt_list, {
    sign: 'request',
    actor: 'required',
    fields: {},
    // @ts-expect-error a list answer is no object
    handle: () => ({ data: { id: 1 } }),
  }),
  operation(CONTRACT.phone_login, {
    sign: 'request',
    actor: 'nobody',
    // @ts-expect-error `password` is not a field of the phone login
    fields: { password: rule.text({ label: '密码', max: 20 }) },
    handle: () => {
      throw new Error('never run')
    },
  }),
]

export function calls(api: Api) {
  // @ts-expect-error `sign` left out
  void api.adjust({ id: 1 })
  // @ts-expect-error `token` is not a field of the score lookup
  void api.my_score({ userid: '7', sign: 's', token: 'x' })
  // an optional field may be left out
  void api.addvolun({ userid: '7', school_name: 'a', department: 'b', major: 'c', learning: '全日制', sign: 's' })
}
