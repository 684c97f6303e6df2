/*
 * Checks how staleHash decides whether a workspace has to be built: null means its last build
 * still holds, a hash means it is stale. Before each test a small source tree is written to a
 * temporary folder and both builds are stamped as just done, so every test starts with nothing to
 * build. A test then changes files through write, or passes other settings, and asks again for the
 * app and the server. All helpers work under the shared base, which is removed afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUILDS, staleHash, writeStamp } from '../../scripts/start.mjs'

// `npm start` builds a workspace only when what its build reads changed since the stamp its last
// build left in dist/: here on a small copy of the app's layout.

const app = BUILDS.find((b) => b.workspace === 'app')!
const server = BUILDS.find((b) => b.workspace === 'server')!
let base: string
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(base, file)), { recursive: true })
  fs.writeFileSync(path.join(base, file), text)
}

// The stamps come last because the hash has to cover the finished tree; a file written after them
// would make a build stale from the start.
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-start-'))
  write('package-lock.json', '{}')
  write('app/index.html', '<div id="app"></div>')
  write('app/src/main.ts', 'export {}')
  write('app/src/pages/index.vue', '<template></template>')
  write('app/test/main.test.ts', 'export {}')
  write('server/src/index.ts', 'export {}')
  write('packages/domain/src/orders.ts', 'export {}')
  fs.mkdirSync(path.join(base, 'app/dist'))
  fs.mkdirSync(path.join(base, 'server/dist'))
  for (const build of [app, server]) writeStamp(build, staleHash(build, {}, base)!, base)
})
afterEach(() => fs.rmSync(base, { recursive: true, force: true }))

describe('npm start: which builds are stale', () => {
  it('builds nothing when nothing that a build reads changed, tests and data included', () => {
    write('app/test/main.test.ts', 'export const changed = 1')
    write('data/db.sqlite', 'x')
    expect(staleHash(app, {}, base)).toBeNull()
    expect(staleHash(server, {}, base)).toBeNull()
  })

  it.each([
    ['a changed source', () => write('app/src/main.ts', 'export const changed = 1')],
    ['a new source', () => write('app/src/pages/other.vue', '<template></template>')],
    ['a deleted source', () => fs.rmSync(path.join(base, 'app/src/pages/index.vue'))],
    ['a moved source', () => fs.renameSync(path.join(base, 'app/src/pages/index.vue'), path.join(base, 'app/src/index.vue'))],
  ])('builds the app again after %s, and leaves the service', (_, change) => {
    change()
    expect(staleHash(app, {}, base)).not.toBeNull()
    expect(staleHash(server, {}, base)).toBeNull()
  })

  it.each([
    ['a changed source', () => write('packages/domain/src/orders.ts', 'export const changed = 1')],
    ['a new source', () => write('packages/domain/src/other.ts', 'export {}')],
  ])('builds both after %s of the shared domain package, and nothing after a change of its tests', (_, change) => {
    // The tests of the package change first and leave both builds valid, so the staleness found
    // further down comes from change() alone.
    write('packages/domain/test/checks.test.ts', 'export const changed = 1')
    expect(staleHash(app, {}, base)).toBeNull()
    expect(staleHash(server, {}, base)).toBeNull()
    change()
    expect(staleHash(app, {}, base)).not.toBeNull()
    expect(staleHash(server, {}, base)).not.toBeNull()
  })

  it('builds both after a dependency change, and the app alone when its VITE_* settings change', () => {
    // The stamp was made with no settings at all. PORT is passed here and in the next call, so the
    // two differ only in the VITE_ setting that makes the app stale.
    expect(staleHash(app, { VITE_SANDBOX: '0', PORT: '9000' }, base)).not.toBeNull()
    expect(staleHash(app, { PORT: '9000' }, base)).toBeNull()
    expect(staleHash(server, { VITE_SANDBOX: '0' }, base)).toBeNull()
    write('package-lock.json', '{"lockfileVersion":3}')
    expect(staleHash(app, {}, base)).not.toBeNull()
    expect(staleHash(server, {}, base)).not.toBeNull()
  })

  it('builds a workspace whose dist/ holds no stamp (a fresh clone, or a build that failed)', () => {
    // Removes the stamp together with the folder: with nothing to compare, the answer is a hash
    // and not null.
    fs.rmSync(path.join(base, 'server/dist'), { recursive: true })
    expect(staleHash(server, {}, base)).not.toBeNull()
  })
})
