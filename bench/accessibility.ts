/**
 * Lighthouse's accessibility audits on the five main routes of a production
 * build served by the real stand-in services (home, the ranking tab,
 * institution detail, the adjustment report, same-score choice), logged in.
 * Prints each route's score and every audit that does not pass. The one
 * exception is the tab bar's label contrast (#7A7E83 / #007AFF as designed;
 * the darker pair is drawn under prefers-contrast: more): a colour-contrast
 * finding whose every element is a tab bar label is noted, not failed. The
 * script exits 1 when any other audit fails.
 *   npm run bench -- accessibility
 */
import lighthouse from 'lighthouse'
import { startLighthouseRig } from './support/lighthouseRig'

interface AuditItem {
  node?: { selector?: string }
}

async function main() {
  const { url, port, routes, close } = await startLighthouseRig('a11y')
  let failed = false
  try {
    console.log('route                 accessibility  audits not passed')
    for (const r of routes) {
      const result = await lighthouse(url + r.address, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(`${r.name}: Lighthouse failed (${lhr?.runtimeError?.message ?? 'no result'})`)
      const notes: string[] = []
      for (const ref of lhr.categories.accessibility.auditRefs) {
        const a = lhr.audits[ref.id]
        if (ref.weight === 0 || a.score === null || a.score === 1) continue
        const items = ((a.details as { items?: AuditItem[] } | undefined)?.items ?? []).map((i) => i.node?.selector ?? '')
        const tabBarOnly = ref.id === 'color-contrast' && items.length > 0 && items.every((s) => s.includes('tab-bar'))
        if (tabBarOnly) notes.push(`color-contrast (noted: ${items.length} tab bar labels as designed)`)
        else {
          failed = true
          notes.push(`${ref.id} FAILED (${items.slice(0, 3).join(', ')})`)
        }
      }
      console.log(`${r.name.padEnd(20)}  ${(lhr.categories.accessibility.score ?? 0).toFixed(2).padEnd(13)}  ${notes.join('; ') || 'none'}`)
    }
  } finally {
    await close()
  }
  if (failed) process.exitCode = 1
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
