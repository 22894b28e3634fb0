// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runLines } from '../../server/cli/lines'
import { parseSeedArgs, seedFolder } from '../../server/cli/seed'
import { SIGN, startHarness } from './helpers'
import { openDb } from '../../server/data/db'

/**
 * The operator's commands: `lines import` loads a file whole or refuses it
 * whole, naming every bad row; `lines list` prints what is loaded; a
 * service started on the folder answers the new year. The seed's --scale
 * makes a catalogue N times the sample one.
 */
const HEADER = 'year,row,name,codes,zone,total,single100,singleOver100'
// the commands here work on folders of the embedded database, and the services started on them read those
const SQLITE = { dbDriver: 'sqlite' }
/**
 * The data folder is shared by the import tests, and their order matters: the first expects no
 * 2027 in it, and a later one loads that year. The CSV files live in a folder of their own.
 */
let dir: string
let files: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnivo-lines-'))
  files = mkdtempSync(join(tmpdir(), 'tarnivo-lines-files-'))
})
afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
  rmSync(files, { recursive: true, force: true })
})

function file(name: string, lines: string[]): string {
  const path = join(files, name)
  writeFileSync(path, lines.join('\n') + '\n')
  return path
}

describe('lines import', () => {
  it('refuses a bad file whole, naming the line and field of every bad row', async () => {
    const bad = file('bad.csv', [
      HEADER,
      '2027,08,工学,08,A,264,35,53',
      '2027,08,工学,08,,254,32,48',
      '2027,0899,工学,08,B,254,32,48',
      '2027,07,理学,07,A,501,35,53',
      '2027,08,工学,08,A,264,35,53',
      '2027,09,农学,09,A,240,33',
      '2027,10,医学,10|1051,B,2x4,33,99',
    ])
    const r = await runLines(['import', bad, '--data-dir', dir], dir)
    expect(r.code).toBe(1)
    const text = r.err.join('\n')
    for (const line of ['第3行 zone', '第4行 row：未知的行“0899”', '第5行 total：分数线501高于500', '第6行 row：与第2行重复', '第7行 row', '第8行 total']) expect(text).toContain(line)
    expect(text).toContain('未载入任何一行')
    const list = await runLines(['list', '--data-dir', dir], dir)
    expect(list.out.join('\n')).not.toContain('2027年')
  })

  it.each([
    ['a wrong header', ['year,row,zone,total', '2027,08,A,264']],
    ['no rows', [HEADER]],
  ])('refuses %s', async (_n, lines) => {
    const r = await runLines(['import', file(`${_n}.csv`, lines), '--data-dir', dir], dir)
    expect(r.code).toBe(1)
    // The entry after the first is indented and names a line, even when the file holds nothing but
    // its header.
    expect(r.err[1]).toMatch(/^ {2}第\d+行 /)
  })

  it('loads a good file, lists it, and a service started on the folder answers it as the newest year', async () => {
    // Row 08 appears twice but for zones A and B, so it is no duplicate. Several codes are parted
    // by | because the comma already parts the fields.
    const good = file('good.csv', [HEADER, '2027,08,工学,08,A,266,36,54', '2027,08,工学,08,B,256,33,49', '2027,08z,工学照顾专业,0801|0806,A,252,34,51'])
    const r = await runLines(['import', good, '--data-dir', dir], dir)
    expect(r).toMatchObject({ code: 0, err: [] })
    expect(r.out[0]).toBe('2027年：载入3行')
    const list = (await runLines(['list', '--data-dir', dir], dir)).out.join('\n')
    expect(list).toContain('2027年：3行')
    expect(list).toContain('266/36/54')
    expect(list).toContain('2026年：')
    // loading the year again replaces it
    const again = await runLines(['import', file('again.csv', [HEADER, '2027,08,工学,08,A,265,35,53']), '--data-dir', dir], dir)
    // One row takes the place of three: zone B and row 08z of the first load are gone, not merged
    // with the new file.
    expect(again.out[0]).toBe('2027年：载入1行（替换原有3行）')
    // The harness opens this folder instead of its own temporary one. Its close deletes only its
    // own, so dir survives until afterAll. SQLITE goes in last and so outranks the settings of a
    // PostgreSQL test run.
    const h = await startHarness({ dataDir: dir, env: SQLITE })
    try {
      const answer = await h.call('/app/pge.national_lines', { sign: SIGN })
      expect(answer.years).toEqual([2027, 2026, 2025, 2024])
      // The request names no year and gets the newest. The single row has the values of the second
      // load, 265 and not 266, and its codes have become an array.
      expect(answer.data).toEqual([{ year: 2027, row: '08', name: '工学', codes: ['08'], zone: 'A', total: 265, single100: 35, singleOver100: 53 }])
    } finally {
      await h.close()
    }
  })

  it('says how it is used when the command is not one it knows', async () => {
    // Exit code 2 stands for a command that is not understood, 1 for a known command whose file
    // cannot be loaded.
    expect(await runLines(['drop'], dir)).toMatchObject({ code: 2, err: [expect.stringContaining('用法')] })
    expect((await runLines(['import', join(files, 'none.csv'), '--data-dir', dir], dir)).code).toBe(1)
  })
})

describe('the seed', () => {
  it.each([
    [['--scale', '10'], 10],
    [[], 1],
    [['--scale', '3', '--data-dir', '/tmp/x'], 3],
  ])('reads %j', (argv, scale) => {
    expect(parseSeedArgs(argv).scale).toBe(scale)
  })

  // Zero, a word, a flag without its value and an unknown flag. The extra brackets keep argv
  // whole, as it.each spreads each row into arguments.
  it.each([[['--scale', '0']], [['--scale', 'ten']], [['--scale']], [['--size', '2']]])('refuses %j', (argv) => {
    expect(() => parseSeedArgs(argv)).toThrow()
  })

  it('with --scale 2 makes each institution twice, the copies marked as sample copies', async () => {
    const one = mkdtempSync(join(tmpdir(), 'tarnivo-seed-1-'))
    const two = mkdtempSync(join(tmpdir(), 'tarnivo-seed-2-'))
    try {
      // The plain seed serves as the measure, so the test does not depend on how many programmes
      // the sample holds.
      const a = await seedFolder(one, 1)
      const b = await seedFolder(two, 2)
      expect(b.programmes).toBe(2 * a.programmes)
      const h = await startHarness({ dataDir: two, env: SQLITE })
      try {
        const schools = (await h.call('/app/pge.get_school', {}, { method: 'GET' })).data.map((s: any) => s.schoolname)
        expect(schools).toContain('兰州大学')
        expect(schools).toContain('兰州大学（示例2）')
        // Names must stay unique across the copies, since the catalogue finds an institution by
        // its name.
        expect(new Set(schools).size).toBe(schools.length)
      } finally {
        await h.close()
      }
    } finally {
      rmSync(one, { recursive: true, force: true })
      rmSync(two, { recursive: true, force: true })
    }
  })

  it('completes a catalogue seeded before the rules at the next start: self-line flags, exam subjects, possible lines', async () => {
    const old = mkdtempSync(join(tmpdir(), 'tarnivo-seed-old-'))
    try {
      await seedFolder(old, 1)
      // as an older catalogue was: no flags, no subjects, a 工学 line below the 2026 A line (264/35/53)
      const db = await openDb(join(old, 'tarnivo.db'))
      // The id is looked up by major code and institution, so the test does not rely on the order
      // in which the seed inserts.
      const p = (await db.get<{ id: number }>(
        "SELECT p.id FROM programmes p JOIN institutions i ON i.id = p.institution_id WHERE p.major_code = '081200' AND i.name = '浙江工业大学'",
      ))!
      await db.run('UPDATE institutions SET self_line = 0')
      await db.run('DELETE FROM programme_subjects')
      await db.run('UPDATE score_lines SET total = 250, english = 30, min_admitted = 255 WHERE programme_id = ? AND year = 2026', [p.id])
      // Closed before the service starts on the same file, so the start sees the finished changes.
      await db.close()
      const h = await startHarness({ dataDir: old, env: SQLITE })
      try {
        const cat = h.server.services.catalogue
        expect(cat.institution('清华大学')!.selfLine).toBe(true)
        const prog = cat.programme(p.id)!
        expect(prog.subjects.map((x) => x.code)).toEqual(['101', '201', '301', expect.stringMatching(/^8\d\d$/)])
        // The stored 250 and 30 lay below the line of 264 and 35, so the start has raised both.
        // The lowest admitted score, set to 255, must follow, as nobody is admitted below the
        // line.
        expect(prog.lines[0]).toMatchObject({ year: 2026, total: 264, english: 35 })
        expect(prog.lines[0].minAdmitted).toBeGreaterThanOrEqual(264)
      } finally {
        await h.close()
      }
    } finally {
      rmSync(old, { recursive: true, force: true })
    }
  })
})
