// `npm start`: builds the app and the service only when what goes into their builds changed since
// the last build, then starts the service. A build leaves the hash of its inputs in its dist/
// folder; a start whose inputs hash the same starts at once.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STAMP = '.source-hash'

/**
 * The shared domain package: the app bundles its sources, the service's build compiles it to its
 * own dist/ and runs that, so a change in it builds both.
 */
const DOMAIN_INPUTS = ['packages/domain/package.json', 'packages/domain/tsconfig.json', 'packages/domain/tsconfig.build.json', 'packages/domain/src']

/** What each build reads, relative to the root; folders are taken whole. */
export const BUILDS = [
  {
    workspace: 'app',
    inputs: ['app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'app/src', 'app/public', 'app/build'],
    // The app is configured at build time: other VITE_* settings make another build.
    env: (env) => Object.keys(env).filter((k) => k.startsWith('VITE_')),
  },
  {
    workspace: 'server',
    inputs: ['server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/src'],
    env: () => [],
  },
].map((b) => ({ ...b, inputs: [...b.inputs, ...DOMAIN_INPUTS, 'package-lock.json', 'tsconfig.base.json'], dist: `${b.workspace}/dist` }))

function files(base, entry) {
  const full = path.join(base, entry)
  if (!fs.existsSync(full)) return []
  if (!fs.statSync(full).isDirectory()) return [entry]
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(base, path.join(e.parentPath, e.name)))
}

/** The hash of a build's inputs: every file's path and content (so a deleted file counts too) and its settings. */
export function inputHash(build, env = process.env, base = root) {
  const hash = crypto.createHash('sha256')
  const paths = [...new Set(build.inputs.flatMap((entry) => files(base, entry)))].map((p) => p.split(path.sep).join('/')).sort()
  for (const p of paths) {
    hash.update(`${p}\0`)
    hash.update(fs.readFileSync(path.join(base, p)))
    hash.update('\0')
  }
  for (const key of build.env(env).sort()) hash.update(`${key}=${env[key]}\0`)
  return hash.digest('hex')
}

/** The hash a build would stamp, or null when its dist/ holds that stamp already. */
export function staleHash(build, env = process.env, base = root) {
  const hash = inputHash(build, env, base)
  const stamp = path.join(base, build.dist, STAMP)
  return fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === hash ? null : hash
}

export function writeStamp(build, hash, base = root) {
  fs.writeFileSync(path.join(base, build.dist, STAMP), `${hash}\n`)
}

/** Builds one workspace when what its build reads changed; false when the build failed. */
export function buildIfChanged(build, log = console.log) {
  const hash = staleHash(build)
  if (hash === null) {
    log(`${build.workspace}: unchanged since its last build`)
    return true
  }
  log(`${build.workspace}: building`)
  const res = spawnSync('npm', ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) return false
  writeStamp(build, hash)
  return true
}

/** Builds what changed; false when a build failed. */
export function buildChanged(log = console.log) {
  return BUILDS.every((build) => buildIfChanged(build, log))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!buildChanged()) process.exit(1)
  // The service in this process, as `node server/dist/index.js` would run it.
  await import(pathToFileURL(path.join(root, 'server/dist/index.js')).href)
}
