/**
 * Seeds a database with the sample data, as a new service start would:
 *   npm run seed -- [--scale N] [--data-dir DIR]
 * `--scale N` makes the catalogue N times the sample one (each institution
 * N times), for measuring the services over a larger catalogue; the folder
 * (default DATA_DIR, else ./data) must not hold a catalogue yet. A service
 * started on the folder afterwards uses it as it is.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig, type Config } from '../config'
import { openDatabase } from '../data/open'
import { seedDatabase } from '../data/seed'

export function parseSeedArgs(argv: readonly string[]): { scale: number; dataDir?: string } {
  let scale = 1
  let dataDir: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--scale') {
      const v = argv[++i]
      if (!v || !/^\d{1,3}$/.test(v) || Number(v) < 1) throw new Error(`--scale wants a whole number from 1 to 999, not ${v ?? 'nothing'}`)
      scale = Number(v)
    } else if (a === '--data-dir') {
      dataDir = argv[++i]
      if (!dataDir) throw new Error('--data-dir wants a folder')
    } else throw new Error(`unknown option ${a}`)
  }
  return { scale, dataDir }
}

/** seeds the folder's database; the number of programmes it then holds */
export async function seedFolder(dataDir: string, scale: number, env: Partial<Config> = {}): Promise<{ programmes: number; existed: boolean }> {
  const config = { ...loadConfig(), ...env, dataDir }
  mkdirSync(dataDir, { recursive: true })
  const db = await openDatabase(config)
  try {
    const existed = ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM institutions'))?.n ?? 0) > 0
    await seedDatabase(db, config, new Date(), { scale })
    return { programmes: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM programmes'))!.n, existed }
  } finally {
    await db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const args = parseSeedArgs(process.argv.slice(2))
    const dir = args.dataDir ?? loadConfig().dataDir
    const r = await seedFolder(dir, args.scale)
    if (r.existed && args.scale !== 1) {
      console.error(`${dir} already holds a catalogue (${r.programmes} programmes); --scale applies to a new folder only`)
      process.exit(1)
    }
    console.log(`${dir}: ${r.programmes} programmes${r.existed ? ' (already seeded)' : ''}`)
  } catch (e) {
    console.error((e as Error).message)
    process.exit(1)
  }
}
