import type { ModelLoader, PageFactory } from './core'

/**
 * Every page model under pages/<area>/<page>.ts, loaded on first use. A
 * route whose model file does not exist yet is simply not available.
 */
const modules = import.meta.glob<{ default: PageFactory }>('../pages/*/*.ts')

export const loadPageModel: ModelLoader = async (path) => {
  const file = `../${path}.ts`
  const load = modules[file]
  if (!load) return undefined
  return (await load()).default
}

export function hasPageModel(path: string): boolean {
  return `../${path}.ts` in modules
}
