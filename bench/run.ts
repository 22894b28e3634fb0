/**
 * Runs every benchmark script under bench/ (each prints its own figures),
 * one after the other so that they do not disturb each other.
 *   npm run bench             every script
 *   npm run bench -- home     only bench/home.ts (several names may follow)
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2).map((n) => n.replace(/\.ts$/, ''))
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((n) => wanted.length === 0 || wanted.includes(n))
  .sort()

if (scripts.length === 0) {
  console.error(`no benchmark named ${wanted.join(', ')} under bench/`)
  process.exit(1)
}

const failed: string[] = []
for (const name of scripts) {
  console.log(`\n=== bench/${name}.ts ===`)
  const started = Date.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], { stdio: 'inherit', env: process.env })
  console.log(`--- ${name}: ${r.status === 0 ? 'done' : `failed (exit ${r.status ?? r.signal})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  if (r.status !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
