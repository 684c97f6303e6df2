/** One workspace's build as `npm start` sees it (see start.mjs). */
export interface Build {
  workspace: string
  /** Files and folders the build reads, relative to the root. */
  inputs: string[]
  /** The build's output folder, which holds its stamp. */
  dist: string
  /** The names of the environment variables the build reads. */
  env(env: NodeJS.ProcessEnv): string[]
}
export const BUILDS: Build[]
export function inputHash(build: Build, env?: NodeJS.ProcessEnv, base?: string): string
export function staleHash(build: Build, env?: NodeJS.ProcessEnv, base?: string): string | null
export function writeStamp(build: Build, hash: string, base?: string): void
export function buildIfChanged(build: Build, log?: (line: string) => void): boolean
export function buildChanged(log?: (line: string) => void): boolean
