/*
 * Checks two text transforms from the Vite config, one turning rpx lengths into calc expressions
 * and one dropping remote sources from a font's source list.
 */
import { describe, expect, it } from 'vitest'
import { localFontSources, rpxToCalc } from '../../vite.config'

describe('build-time style steps', () => {
  it('rpx lengths become multiples of --rpx; other numbers stay', () => {
    expect(rpxToCalc('0 24rpx -8rpx 1.5rpx 10px')).toBe('0 calc(var(--rpx) * 24) calc(var(--rpx) * -8) calc(var(--rpx) * 1.5) 10px')
  })

  it.each([
    [
      'an embedded font then a CDN copy: the copy goes',
      'url(data:font/woff2;charset=utf-8;base64,AAA=) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")',
      'url(data:font/woff2;charset=utf-8;base64,AAA=) format("woff2")',
    ],
    ['an https source goes, a local one stays', 'url("https://cdn.example/x.woff2"), url(/fonts/a.woff2) format("woff2")', ' url(/fonts/a.woff2) format("woff2")'],
    ['local sources only: unchanged', 'local("Noto Sans"), url(./b.woff)', 'local("Noto Sans"), url(./b.woff)'],
  ])('%s', (_n, src, kept) => {
    // The comparison is exact: when the first source goes, the blank after its comma stays, so
    // that result begins with a space. An address starting with // counts as remote too.
    expect(localFontSources(src)).toBe(kept)
  })
})
