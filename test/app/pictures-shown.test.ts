/*
 * Opens pages and calls mapping code over a mocked hash map, then compares the addresses shown
 * with those held in state and storage. Answers carry plain addresses, and the hash is added on
 * the way to the screen. An address outside the map or on another host comes through unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { HomePage } from '../../app/pages/index/index'
import type { InstitutionNewsPage } from '../../app/pages/news/institutionDetailsNew'
import { buildAddress, TAB_BAR } from '../../app/common/pages'
import { mapProgramme } from '../../app/kits/programme-list/programmes'
import { FALLBACK_PICTURE } from '../../app/components/fallback'
import { frameAfterHome } from './newsHelpers'

/**
 * Screens as a build shows them, with the build's map of picture hashes in
 * place: their own pictures and the badges and avatars of the service's
 * answers under the hashed names, what is stored left as it was answered.
 */

vi.mock('../../app/common/pictureNames', () => ({
  PICTURE_HASHES: {
    'logo96.png': '11111111',
    'default-avatar.png': '22222222',
    'badges/10001.png': '33333333',
    'door5.png': '55555555',
    'ranking_top.png': '66666666',
    'homg_yes.png': '77777777',
    'home_no.png': '88888888',
  },
}))

const stand = {
  'pages/login/login': plainPage,
  'pages/first-choice/step1': plainPage,
  'pages/first-choice/volunt-record': plainPage,
  'pages/smart-adjustment/step1': plainPage,
  'pages/news/newsList': plainPage,
  'pages/news/newsDetail': plainPage,
}

describe('pictures a screen shows, under the build\'s hashed names', () => {
  it('home: the avatar and the records\' badges from the answers; the stored user record keeps its plain address', async () => {
    const p = new FakePlatform()
    const f = new TestFrame(p, stand)
    // The login comes before start, so the home page opens with the user record in place and can
    // show the avatar at once.
    f.login('7', { nickname: '小李', headimg: '/static/default-avatar.png' })
    await f.start()
    const page = f.page<HomePage>()
    expect(page.avatar.value).toBe('/static/default-avatar.22222222.png')
    // The four records cover a badge in the map, the same path on another host, a local badge
    // missing from the map and no badge at all. The last one gets the fallback logo.
    p.last('/app/pge.volunt_list')!.respond({
      issucc: true,
      data: [
        { id: 1, school_name: '甲', school_badge: '/static/badges/10001.png' },
        { id: 2, school_name: '乙', school_badge: 'https://cdn.example.com/static/badges/10001.png' },
        { id: 3, school_name: '丙', school_badge: '/static/badges/99999.png' },
        { id: 4, school_name: '丁', school_badge: '' },
      ],
    })
    await flush()
    expect(page.firstBadge.value).toBe('/static/badges/10001.33333333.png')
    expect(page.badgeRow.value).toEqual([
      '/static/badges/10001.33333333.png',
      'https://cdn.example.com/static/badges/10001.png',
      '/static/badges/99999.png',
      '/static/logo96.11111111.png',
    ])
    // the records stay as answered
    expect(page.state.voluntList[0].school_badge).toBe('/static/badges/10001.png')
    // A hashed name belongs to one build, so the stored record must keep the plain address to stay
    // valid under the next.
    expect((p.storage.get('userInfo') as { headimg: string }).headimg).toBe('/static/default-avatar.png')
  })

  it('the tab bar\'s icons and the fallback picture', () => {
    // Both constants are built when their modules load. Vitest hoists vi.mock above the imports,
    // so the mocked map is in place by then.
    expect(TAB_BAR.items[0]).toMatchObject({ icon: '/static/home_no.88888888.png', selectedIcon: '/static/homg_yes.77777777.png' })
    expect(FALLBACK_PICTURE).toBe('/static/logo96.11111111.png')
  })

  it('a programme row of a ranking answer', () => {
    // Here the hash is added while the row is mapped, unlike the home records, which keep the
    // plain address in state.
    expect(mapProgramme({ id: 1, school_name: '甲', school_badge: '/static/badges/10001.png' }).school_badge).toBe('/static/badges/10001.33333333.png')
  })

  // In the second row the old hash 0badbeef is taken off before the lookup, so a kept address
  // leads to the current picture.
  it.each([
    ['the plain address', '/static/door5.png', '/static/door5.55555555.png'],
    ['an earlier build\'s hash, from a page address kept in the history', '/static/door5.0badbeef.png', '/static/door5.55555555.png'],
    ['another host\'s picture', 'https://cdn.example.com/door5.png', 'https://cdn.example.com/door5.png'],
  ])('institution news: a banner passed as %s', async (_case, bannerImg, shown) => {
    const f = await frameAfterHome()
    await f.open(buildAddress('pages/news/institutionDetailsNew', { school: '甲大学', schoolId: '31', bannerImg }))
    const page = f.page<InstitutionNewsPage>()
    expect(page.state.bannerImg).toBe(shown)
    // Before the institution answers, the default badge is shown, and it goes through the map as
    // well.
    expect(page.badgeSrc.value).toBe('/static/ranking_top.66666666.png')
    f.platform.last('/app/pge.institution_data')!.respond({ issucc: true, data: { id: 31, school_name: '甲大学', school_badge: '/static/badges/10001.png', subscribers: 3 } })
    await flush()
    expect(page.badgeSrc.value).toBe('/static/badges/10001.33333333.png')
  })
})
