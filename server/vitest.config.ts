import { defineConfig } from 'vitest/config'

/**
 * The shared domain package runs from its sources here, under its "source" export condition (as
 * tsconfig's customConditions reads it); the built service runs the package's built JavaScript.
 * The rest are Node's own: no "module", which would hand Node an ES build it cannot load (the AWS
 * SDK's dist-es imports files without their extensions).
 */
const conditions = ['source', 'node', 'development|production']

export default defineConfig({
  ssr: { resolve: { conditions } },
  test: { include: ['test/**/*.test.ts'], pool: 'forks' },
})
