/** Sample data the browser benchmarks open: a logged-in user with a first choice, its scores and a report; an institution. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { RunningServer } from '../../server/main'

/**
 * The path starts from the working directory, not from this module, so the bench has to be started
 * at the project root. Elsewhere the read throws while the module loads.
 */
const defaults = JSON.parse(readFileSync(join(process.cwd(), 'config/defaults.json'), 'utf8')) as { appId: string; requestSign: string }
const SIGN = defaults.requestSign

/**
 * Returns the parsed answer whatever the HTTP status, so each caller has to look at `issucc`
 * itself; a body that is not JSON rejects instead. The `authorization` header is sent only when a
 * token is given.
 */
async function post(url: string, fields: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(url, { method: 'POST', headers, body: new URLSearchParams(fields) })
  return (await res.json()) as { issucc: boolean; msg: string; data: any; token?: string }
}

/** a user with a first choice, its scores and a report, logged in through the service */
export async function sampleUser(srv: RunningServer, dataDir: string) {
  const phone = '13900001234'
  const sent = await fetch(`${srv.url}/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, { method: 'POST', body: '{}' }).then((r) => r.json())
  if (!sent.issucc) throw new Error('SMS code refused')
  // One JSON object per line. The trim drops the final newline, which would otherwise leave an
  // empty last line that `JSON.parse` throws on. `dataDir` must be the folder `srv` runs over, or
  // the code just requested is not found here.
  const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; code: string })
  // Other numbers may have lines in the outbox, and this one may have several: the last match is
  // the code of the latest request.
  const code = outbox.filter((m) => m.to === phone).at(-1)!.code
  const login = await post(`${srv.url}/app/pge.phone_login`, { phone, appid: defaults.appId, deviceid: 'bench-device', sign: SIGN, code })
  if (!login.issucc) throw new Error(`login refused: ${login.msg}`)
  const user = login.data as Record<string, unknown>
  const userid = String(user.user_id ?? user.uid)
  // The token stands beside `data` in the login answer, not inside the user record.
  const token = String(login.token)
  // a programme of the catalogue: the ranking's first row
  const ranking = await post(`${srv.url}/app/pge.school_ranking`, { region: '', grade: '', major: '', learning: '', keyword: '', userid: '', num: '10', sign: SIGN })
  const row = ranking.data[0] as Record<string, string>
  const added = await post(`${srv.url}/app/pge.addvolun`, { userid, school_name: row.school_name, department: row.department, major: row.major, learning: row.learning_method, sign: SIGN }, token)
  if (!added.issucc) throw new Error(`first choice refused: ${added.msg}`)
  // Takes both answer shapes: `{ id: 7 }` and a bare `7` each give "7".
  const volunteerId = String(added.data?.id ?? added.data)
  // The total is the sum of the four marks: 70 + 72 + 120 + 118 = 380. Change them together, and
  // in the report request below, which repeats the four.
  const graded = await post(`${srv.url}/app/pge.addgrade`, { userid, politics: '70', english: '72', coreCourses1: '120', coreCourses2: '118', totalScore: '380', id: volunteerId, sign: SIGN }, token)
  if (!graded.issucc) throw new Error(`scores refused: ${graded.msg}`)
  await post(`${srv.url}/app/pge.edit_volunteer`, { id: volunteerId, userid, sign: SIGN }, token)
  const report = await post(
    `${srv.url}/app/pge.aireport`,
    { userid, graduate: '河南大学', schoolname: '郑州大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', sign: SIGN, politics: '70', english: '72', corecourses1: '120', corecourses2: '118' },
    token,
  )
  if (!report.issucc) throw new Error(`report refused: ${report.msg}`)
  return { userid, user, token, reportId: String(report.data.id) }
}

/** the first institution the catalogue answers with */
export async function sampleInstitution(srv: RunningServer): Promise<string> {
  // Asks one id at a time and stops at the first with a school name: if 1 and 2 are refused and 3
  // answers, the result is "3" after three requests.
  for (let sid = 1; sid <= 60; sid++) {
    const r = await post(`${srv.url}/app/pge.institution_data`, { sid: String(sid), sign: SIGN })
    if (r.issucc && r.data?.school_name) return String(sid)
  }
  throw new Error('no institution in the sample data')
}

/** the five main routes the browser benchmarks open, for the sample user's report and an institution */
export function mainRoutes(sid: string, reportId: string): { name: string; address: string }[] {
  // Addresses carry no host, so the caller joins them to the service's url.
  return [
    { name: 'home', address: '/' },
    { name: 'ranking tab', address: '/pages/ranking/ranking' },
    { name: 'institution detail', address: `/pages/institution-detail/institution-detail?sid=${sid}` },
    { name: 'report', address: `/pages/smart-adjustment/report?id=${reportId}` },
    { name: 'same-score', address: '/pages/same-score/same-score' },
  ]
}
