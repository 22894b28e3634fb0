import type { ModelLoader, PageFactory } from './core'
import { importAgain } from '../platform/retryImport'

type Modules<T> = Record<string, () => Promise<{ default: T }>>

/**
 * One module per route, found by file name (pages/<area>/<page>.<ext>) and
 * loaded on first use; a route may instead travel with the entry bundle
 * (`preload`). A route without a file is simply not available.
 */
export function routeModules<T>(modules: Modules<T>, ext: string) {
  const preloaded = new Map<string, T>()
  return {
    preload(path: string, value: T): void {
      preloaded.set(path, value)
    },
    async load(path: string): Promise<T | undefined> {
      const ready = preloaded.get(path)
      if (ready) return ready
      const load = modules[`../${path}.${ext}`]
      return load ? (await importAgain(load)).default : undefined
    },
  }
}

const models = routeModules<PageFactory>(import.meta.glob<{ default: PageFactory }>('../pages/*/*.ts'), 'ts')

export const preloadPageModel = models.preload
export const loadPageModel: ModelLoader = models.load
