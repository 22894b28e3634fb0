/**
 * The national lines an operator loads:
 *   npm run lines -- list [--data-dir DIR]
 *   npm run lines -- import <file.csv> [--data-dir DIR]
 * The file has the header `year,row,name,codes,zone,total,single100,singleOver100`
 * (codes joined by |, e.g. `2027,08,工学,08,A,264,35,53`). It is loaded whole
 * or not at all: every bad row is named with its line and field. Each year
 * the file holds replaces that year's rows. A running service reads the
 * lines at its next start.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config'
import { openDatabase } from '../data/open'
import { parseLinesCsv } from '../data/nationalLines'
import { seedDatabase } from '../data/seed'
import { NationalLineStore } from '../data/stores/nationalLines'

export interface CliResult {
  code: number
  out: string[]
  err: string[]
}

async function withStore<T>(dataDir: string, fn: (store: NationalLineStore) => Promise<T>): Promise<T> {
  const config = { ...loadConfig(), dataDir }
  mkdirSync(dataDir, { recursive: true })
  const db = await openDatabase(config)
  try {
    // a new folder gets the sample data and the shipped years first, as a service start would
    await seedDatabase(db, config)
    return await fn(new NationalLineStore(db))
  } finally {
    await db.close()
  }
}

export async function runLines(argv: readonly string[], defaultDir: string): Promise<CliResult> {
  const out: string[] = []
  const err: string[] = []
  const args = [...argv]
  let dataDir = defaultDir
  const at = args.indexOf('--data-dir')
  if (at >= 0) {
    if (!args[at + 1]) return { code: 2, out, err: ['--data-dir 需要一个目录'] }
    dataDir = args[at + 1]
    args.splice(at, 2)
  }
  const [command, file] = args
  if (command === 'list' && args.length === 1) {
    await withStore(dataDir, async (store) => {
      const all = await store.all()
      if (all.length === 0) out.push('尚未载入国家线')
      for (const year of [...new Set(all.map((l) => l.year))]) {
        const rows = all.filter((l) => l.year === year)
        out.push(`${year}年：${rows.length}行`)
        for (const l of rows) out.push(`  ${l.row.padEnd(5)} ${l.zone}区 ${String(l.total).padStart(3)}/${l.single100}/${l.singleOver100}  ${l.name}（${l.codes.join('|')}）`)
      }
    })
    return { code: 0, out, err }
  }
  if (command === 'import' && file && args.length === 2) {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      return { code: 1, out, err: [`无法读取文件 ${file}`] }
    }
    const parsed = parseLinesCsv(text)
    if (parsed.problems.length) {
      err.push(`${file}：${parsed.problems.length}处错误，未载入任何一行`)
      for (const p of parsed.problems) err.push(`  第${p.line}行 ${p.field}：${p.message}`)
      return { code: 1, out, err }
    }
    const before = await withStore(dataDir, (store) => store.replaceYears(parsed.rows))
    for (const [year, had] of before) {
      const n = parsed.rows.filter((r) => r.year === year).length
      out.push(`${year}年：载入${n}行${had ? `（替换原有${had}行）` : ''}`)
    }
    out.push('服务下次启动时使用新的国家线')
    return { code: 0, out, err }
  }
  return { code: 2, out, err: ['用法：npm run lines -- list | import <file.csv> [--data-dir DIR]'] }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = await runLines(process.argv.slice(2), loadConfig().dataDir)
  for (const l of r.out) console.log(l)
  for (const l of r.err) console.error(l)
  process.exit(r.code)
}
