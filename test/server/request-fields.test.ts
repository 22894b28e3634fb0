// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parse } from 'node:querystring'
import { mergeFields } from '../../server/http/kit'
import { SIGN, startHarness } from './helpers'

/** a form body or query as the service parses one */
const form = (text: string) => parse(text)

describe('the fields of a request', () => {
  it.each([
    ['a form body alone', form(''), form('a=1&b=2'), { a: '1', b: '2' }],
    ['a query alone', form('a=1'), undefined, { a: '1' }],
    ['query and body, the body winning a clash', form('a=1&c=3'), form('a=2&b=2'), { a: '2', b: '2', c: '3' }],
    ['a JSON body', form(''), { a: 1, list: [1] }, { a: 1, list: [1] }],
    ['a JSON list as the body (no fields)', form('a=1'), [1, 2], { a: '1' }],
    ['a JSON null as the body', form(''), null, {}],
  ] as [string, unknown, unknown, Record<string, unknown>][])('%s', (_name, query, body, want) => {
    const got = mergeFields(query, body)
    expect({ ...got }).toEqual(want)
    // nothing inherited reads as a field
    expect(Object.getPrototypeOf(got)).toBeNull()
    expect(got.constructor).toBeUndefined()
    expect(got.toString).toBeUndefined()
  })

  it('a JSON body naming `__proto__` or `constructor` carries them as plain fields, never as the object’s own make-up', () => {
    const body = JSON.parse('{"__proto__": {"x": 1}, "constructor": "c", "a": "1"}')
    const got = mergeFields(form(''), body)
    expect(Object.getPrototypeOf(got)).toBeNull()
    expect(got.constructor).toBe('c')
    expect(got.a).toBe('1')
    expect((got as { x?: unknown }).x).toBeUndefined()
  })

  it('over HTTP, a field named like an inherited property is not mistaken for one', async () => {
    const h = await startHarness()
    try {
      // `toString` is no field the list reads; `hasOwnProperty` neither: the request is an ordinary one
      const r = await h.call('/app/pge.school_ranking', { region: '', num: 3, sign: SIGN, toString: 'x', hasOwnProperty: 'y' })
      expect(r.issucc).toBe(true)
      expect(r.data).toHaveLength(3)
      // and a sign is read only from what was sent
      const unsigned = await h.call('/app/pge.school_ranking', { num: 3, constructor: SIGN })
      expect(unsigned).toMatchObject({ issucc: false, msg: '签名错误' })
    } finally {
      await h.close()
    }
  })
})
