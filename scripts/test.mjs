// Runs every check of the project and ends with one line that adds up all suites:
// lint, type checks, the unit tests of the shared domain package, the app and the service, the
// service's again on PostgreSQL (a throwaway cluster, removed after), then the browser tests (the
// app's road once more on PostgreSQL, on the same cluster).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startCluster } from './pgCluster.mjs'

// The first service stage is the SQLite one, whatever cluster a developer's shell points at.
delete process.env.TEST_PG_URL

const results = path.resolve('.test-results')
fs.rmSync(results, { recursive: true, force: true })
fs.mkdirSync(results, { recursive: true })

const failedSteps = []
let passed = 0
let failed = 0

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (res.status !== 0) failedSteps.push(name)
  return res.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function vitest(workspace, { name = `${workspace} unit tests`, file = workspace, env = {} } = {}) {
  const out = path.join(results, `${file}.json`)
  const ok = run(name, 'npx', ['vitest', 'run', '--root', workspace, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env)
  const report = readJson(out)
  if (report) {
    passed += report.numPassedTests
    failed += report.numFailedTests
  } else if (!ok) {
    failed += 1
  }
}

run('lint', 'npx', ['eslint', '.'])
run('type check', 'npm', ['run', 'typecheck'])
vitest('packages/domain', { name: 'domain unit tests', file: 'domain' })
vitest('app')
vitest('server')
const cluster = await clusterOrNone()
try {
  // The service suite once more, every test app on its own database of the throwaway cluster.
  if (cluster) vitest('server', { name: 'server unit tests on PostgreSQL', file: 'server-postgres', env: { TEST_PG_URL: cluster.url } })
  if (run('build', 'npm', ['run', 'build'])) {
    // With the cluster, the app's road runs once more on a service on PostgreSQL.
    const ok = run('browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], cluster ? { TEST_PG_URL: cluster.url } : {})
    const report = readJson(path.join(results, 'e2e.json'))
    if (report?.stats) {
      passed += report.stats.expected + report.stats.flaky
      failed += report.stats.unexpected
    } else if (!ok) {
      failed += 1
    }
  }
} finally {
  await cluster?.stop()
}

/** A throwaway PostgreSQL cluster; without one the PostgreSQL stage fails and says why. */
async function clusterOrNone() {
  try {
    return await startCluster()
  } catch (err) {
    const name = 'server unit tests on PostgreSQL'
    console.log(`\n=== ${name} ===\n${err.message}`)
    failedSteps.push(name)
    failed += 1
    return undefined
  }
}

console.log('')
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failedSteps.length || failed ? 1 : 0)
