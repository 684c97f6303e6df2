// A throwaway PostgreSQL cluster for tests: Debian's server binaries run by initdb/pg_ctl in a
// temporary folder, on a free port of 127.0.0.1, gone when stopped (also when the command that
// started it is interrupted, or killed outright). No system service is used.
//
//   node scripts/pgCluster.mjs      prints the superuser URL and keeps the cluster until Ctrl-C
//
// From a script: `const cluster = await startCluster()`, then `cluster.url` and `cluster.stop()`.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const PREFERRED_BIN_DIR = '/usr/lib/postgresql/15/bin'
const HOW_TO = 'Install Debian\'s PostgreSQL server ("sudo apt-get install postgresql") or set PG_BIN_DIR to a folder holding initdb and pg_ctl.'
const SUPERUSER = 'tarvik'
/** The unprivileged account that runs the server when the tests run as root (initdb refuses root). */
const SERVER_ACCOUNT = 'postgres'

/**
 * Settings of a cluster whose data may be lost at any time: no waiting for the disk, and enough
 * connections for the service suite in parallel forks (each app keeps a pool) plus a few nodes.
 */
const SETTINGS = {
  listen_addresses: "'127.0.0.1'",
  max_connections: 600,
  shared_buffers: "'256MB'",
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_wal_size: "'1GB'",
  log_min_messages: 'warning',
  log_min_error_statement: 'panic',
  timezone: "'UTC'",
}

const isRoot = () => process.getuid?.() === 0
const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0

/** The folder of initdb and pg_ctl: PG_BIN_DIR, Debian's 15, or the newest Debian major installed. */
function findBinDir() {
  const candidates = [process.env.PG_BIN_DIR, PREFERRED_BIN_DIR]
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const majors = fs.readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a))
    candidates.push(...majors.map((major) => path.join(debian, major, 'bin')))
  }
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
}

/** Finds the server binaries, installing Debian's package when this process may (root, apt-get present). */
export function ensureBinaries() {
  const found = findBinDir()
  if (found) return found
  if (!isRoot() || !has('apt-get')) throw new Error(`PostgreSQL's server binaries are not installed. ${HOW_TO}`)
  console.log('PostgreSQL not found: installing Debian\'s postgresql package with apt-get ...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
  const installed = findBinDir()
  if (!installed) throw new Error(`apt-get installed postgresql, yet initdb is still missing. ${HOW_TO}`)
  return installed
}

/** The uid and gid the server runs as: this process's, or the postgres account's when root. */
function serverAccount() {
  if (!isRoot()) return null
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === SERVER_ACCOUNT)
  if (!entry) throw new Error(`running as root, and there is no "${SERVER_ACCOUNT}" account to run PostgreSQL as (initdb refuses root). ${HOW_TO}`)
  return { name: SERVER_ACCOUNT, uid: Number(entry[2]), gid: Number(entry[3]) }
}

/** Runs one server binary, as the server's account when root. */
function runBinary(account, binary, args, options = {}) {
  const [command, commandArgs] = account ? ['setpriv', [`--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups', binary, ...args]] : [binary, args]
  const res = spawnSync(command, commandArgs, { encoding: 'utf8', ...options })
  return res
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a fresh cluster and answers `{ url, port, dir, stop }`: `url` is a superuser's URL of its
 * `postgres` database; `stop()` ends the server and removes its folder. The cluster is also
 * removed when this process exits, is interrupted, or dies without a word (a watchdog process).
 */
export async function startCluster() {
  const binDir = ensureBinaries()
  const account = serverAccount()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-pg-'))
  const data = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')
  const password = crypto.randomBytes(18).toString('base64url')
  fs.writeFileSync(path.join(dir, 'password'), password, { mode: 0o600 })
  if (account) fs.chownSync(dir, account.uid, account.gid)
  for (const name of ['password']) if (account) fs.chownSync(path.join(dir, name), account.uid, account.gid)

  let stopped = false
  const stopSync = () => {
    if (stopped) return
    stopped = true
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      runBinary(account, path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' })
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const onSignal = (signal) => {
    stopSync()
    process.exit(signal === 'SIGINT' ? 130 : 143)
  }
  process.once('exit', stopSync)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, onSignal)

  try {
    // C.UTF-8 sorts text by code point, which is the byte order in which SQLite sorts it.
    const init = runBinary(account, path.join(binDir, 'initdb'), [
      '-D', data, '-U', SUPERUSER, '-A', 'scram-sha-256', `--pwfile=${path.join(dir, 'password')}`,
      '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions',
    ])
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
    fs.rmSync(path.join(dir, 'password'))

    let port
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      const conf = { ...SETTINGS, port, unix_socket_directories: `'${dir}'` }
      const lines = Object.entries(conf).map(([key, value]) => `${key} = ${value}`)
      fs.writeFileSync(path.join(data, 'postgresql.auto.conf'), `${lines.join('\n')}\n`)
      const started = runBinary(account, path.join(binDir, 'pg_ctl'), ['-D', data, '-l', logFile, '-w', '-t', '60', 'start'])
      if (started.status === 0) break
      // Another process may have taken the port between the probe and the start.
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''
      if (attempt >= 5 || !/could not bind|Address already in use/.test(log)) throw new Error(`PostgreSQL did not start: ${started.stderr}\n${log}`)
    }

    // Removes the cluster should this process die without running its exit handlers (kill -9):
    // the watchdog reads its end of a pipe that only this process holds open, until the kernel
    // closes it with this process.
    const pgCtl = path.join(binDir, 'pg_ctl')
    const stopAs = account ? `setpriv --reuid=${account.uid} --regid=${account.gid} --clear-groups ` : ''
    const watchdog = spawn(
      'sh',
      ['-c', `read _; [ -f "$1/postmaster.pid" ] && ${stopAs}"$2" -D "$1" -m immediate stop >/dev/null 2>&1; rm -rf "$3"`, 'watchdog', data, pgCtl, dir],
      { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
    )
    watchdog.unref()
    watchdog.stdin.unref()

    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`
    return {
      url,
      port,
      dir,
      async stop() {
        stopSync()
        process.removeListener('exit', stopSync)
        for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.removeListener(signal, onSignal)
        try {
          process.kill(watchdog.pid)
        } catch {
          // already gone
        }
      },
    }
  } catch (err) {
    stopSync()
    throw err
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startCluster()
  console.log(cluster.url)
  console.log('PostgreSQL is running; Ctrl-C stops it and removes its folder.')
  // Keeps the process alive until a signal ends it (the handlers stop the cluster).
  setInterval(() => {}, 1 << 30)
}
