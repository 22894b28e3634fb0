import type { ModelLoader, PageFactory } from './core'

/**
 * Every page model under pages/<area>/<page>.ts, loaded on first use. A
 * route whose model file does not exist yet is simply not available.
 */
const modules = import.meta.glob<{ default: PageFactory }>('../pages/*/*.ts')

/** models bundled with the entry, so the first page needs no further request */
const preloaded = new Map<string, PageFactory>()

export function preloadPageModel(path: string, factory: PageFactory): void {
  preloaded.set(path, factory)
}

export const loadPageModel: ModelLoader = async (path) => {
  const ready = preloaded.get(path)
  if (ready) return ready
  const file = `../${path}.ts`
  const load = modules[file]
  if (!load) return undefined
  return (await load()).default
}

export function hasPageModel(path: string): boolean {
  return preloaded.has(path) || `../${path}.ts` in modules
}
