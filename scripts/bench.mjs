// Runs every benchmark of the project: app/bench/*.mjs, then server/bench/*.ts
// (the service's run on its compiled code, so the service is built first), then
// e2e/bench/*.mjs (the built app on the built service, in the browser).
// `npm run bench -- --city-orders 20000,100000` measures the service on other city sizes than
// the default 100,000 and 1,000,000 (server/bench/support.js; BENCH_CITY_ORDERS does the same).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'

const { values } = parseArgs({ options: { 'city-orders': { type: 'string' } } })
if (values['city-orders']) process.env.BENCH_CITY_ORDERS = values['city-orders']

function files(dir, ext) {
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(ext)).sort().map((f) => path.join(dir, f)) : []
}

let failures = 0
function run(command, args) {
  const res = spawnSync(command, args, { stdio: 'inherit' })
  if (res.status !== 0) failures++
}

const appBenches = files('app/bench', '.mjs')
if (appBenches.length) run('npm', ['run', 'build', '-w', 'app'])
for (const file of appBenches) run(process.execPath, [file])

const serverBenches = files('server/bench', '.mjs')
if (serverBenches.length) run('npm', ['run', 'build', '-w', 'server'])
for (const file of serverBenches) run(process.execPath, [file])

// The browser's benches open the built app on the built service.
const browserBenches = files('e2e/bench', '.mjs')
if (browserBenches.length && !serverBenches.length) run('npm', ['run', 'build', '-w', 'server'])
if (browserBenches.length && !appBenches.length) run('npm', ['run', 'build', '-w', 'app'])
for (const file of browserBenches) run(process.execPath, [file])

process.exit(failures ? 1 : 0)
