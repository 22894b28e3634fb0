/**
 * A Vite plugin that records, beside the built app, which settings the
 * build used (server/buildSettings.ts), so that a production start can
 * refuse an app built for development or for another service.
 */
import type { Plugin } from 'vite'
import { BUILD_SETTINGS_FILE, buildSettings } from '../server/buildSettings'

export function recordBuildSettings(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'tarnivo-build-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: `${JSON.stringify(buildSettings(env), null, 2)}\n` })
    },
  }
}
