/*
 * Times the report endpoint of a locally started server: 20 warm-up posts go unmeasured, then 200
 * are timed one after another.
 */
import { startServer } from '/work/wt/rules-service/server/main'
/**
 * The limits are raised because all 220 posts share one user and address.
 */
const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: process.env.DIR!, quiet: true, env: { reportsPerUserPerMinute: 1e9, reportsPerAddressPerMinute: 1e9 } as any })
const body = new URLSearchParams({ userid: String(s.config.reviewUserId), graduate: '某某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', sign: 'tv26', politics: '65', english: '68', corecourses1: '110', corecourses2: '105' }).toString()
const one = () => fetch(s.url + '/app/pge.aireport', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.text())
for (let i = 0; i < 20; i++) await one()
const t0 = performance.now()
const lat: number[] = []
// One array entry means one worker; more entries would post concurrently.
await Promise.all([0].map(async () => { for (let i = 0; i < 200; i++) { const a = performance.now(); await one(); lat.push(performance.now() - a) } }))
lat.sort((a, b) => a - b)
console.log('total', performance.now() - t0, 'p50', lat[100], 'p99', lat[197])
await s.close()
