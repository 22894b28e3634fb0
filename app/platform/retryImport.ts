/**
 * Fetching code again after a failure. A browser keeps a module whose fetch
 * failed (no network) as failed for the rest of the page's life, under its
 * address, and a stylesheet loaded with it stays missing. So the next try
 * puts the failed stylesheets in again and fetches the module under a fresh
 * address; once that worked, the fresh address is the module's address.
 */

const failedModules = new Map<string, string | null>()
const failedSheets = new Set<HTMLLinkElement>()
let watching = false

function watchSheets(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener(
    'error',
    (e) => {
      const t = e.target
      if (t instanceof HTMLLinkElement && t.rel === 'stylesheet') failedSheets.add(t)
    },
    true,
  )
}
watchSheets()

function fresh(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}`
}

async function restoreSheets(): Promise<void> {
  const sheets = [...failedSheets]
  failedSheets.clear()
  await Promise.all(
    sheets.map(
      (old) =>
        new Promise<void>((resolve, reject) => {
          const link = document.createElement('link')
          link.rel = 'stylesheet'
          link.href = fresh(old.href)
          link.onload = () => {
            old.remove()
            resolve()
          }
          link.onerror = () => {
            failedSheets.add(old)
            link.remove()
            reject(new Error(`stylesheet unavailable: ${old.href}`))
          }
          document.head.appendChild(link)
        }),
    ),
  )
}

function failedUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+\.js[^\s'"]*)/.exec(String((e as Error)?.message ?? e))
  return m ? m[1] : null
}

export async function importAgain<T>(load: () => Promise<T>): Promise<T> {
  if (failedSheets.size) await restoreSheets()
  try {
    return await load()
  } catch (e) {
    const url = failedUrl(e)
    if (!url) throw e
    const known = failedModules.get(url)
    if (known === undefined) {
      // the first failure is told; the next use fetches it under a fresh address
      failedModules.set(url, null)
      throw e
    }
    if (known) return (await import(/* @vite-ignore */ known)) as T
    const next = fresh(url)
    const m = (await import(/* @vite-ignore */ next)) as T
    failedModules.set(url, next)
    return m
  }
}
