/** Rewrites every appLog location tag under app/ to the file and line it stands on. */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = join(process.cwd(), 'app')
const walk = (d: string): string[] =>
  readdirSync(d).flatMap((n) => {
    const p = join(d, n)
    return statSync(p).isDirectory() ? (n === 'public' ? [] : walk(p)) : /\.(ts|vue)$/.test(n) ? [p] : []
  })

for (const f of walk(root)) {
  const rel = relative(root, f).split('\\').join('/')
  const text = readFileSync(f, 'utf8')
  const out = text
    .split('\n')
    .map((line, i) => line.replace(/(appLog\(\s*'(?:log|warn|error)',\s*')at [^']*(')/, `$1at ${rel}:${i + 1}$2`))
    .join('\n')
  if (out !== text) {
    writeFileSync(f, out)
    console.log('fixed', rel)
  }
}
