import { defineConfig } from 'vitest/config'

/**
 * The shared domain package runs from its sources here, under its "source" export condition (as
 * tsconfig's customConditions reads it); the built service runs the package's built JavaScript.
 * The rest are Vite's own server conditions.
 */
const conditions = ['source', 'module', 'node', 'development|production']

export default defineConfig({
  ssr: { resolve: { conditions } },
  test: { include: ['test/**/*.test.ts'], pool: 'forks' },
})
