// Runs every check of the project and ends with one line that adds up all suites:
// lint, type checks, the unit tests of the shared domain package, the app and the service, then the
// browser tests.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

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

function vitest(workspace, name = workspace) {
  const out = path.join(results, `${name}.json`)
  const ok = run(`${name} unit tests`, 'npx', ['vitest', 'run', '--root', workspace, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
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
vitest('packages/domain', 'domain')
vitest('app')
vitest('server')
if (run('build', 'npm', ['run', 'build'])) {
  const ok = run('browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'])
  const report = readJson(path.join(results, 'e2e.json'))
  if (report?.stats) {
    passed += report.stats.expected + report.stats.flaky
    failed += report.stats.unexpected
  } else if (!ok) {
    failed += 1
  }
}

console.log('')
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failedSteps.length || failed ? 1 : 0)
