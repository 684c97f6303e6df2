import { describe, expect, it, vi } from 'vitest'

/** A fresh copy of the id module, as another process (another node on the same database) has it. */
async function otherProcess(): Promise<(now: number) => string> {
  vi.resetModules()
  return (await import('../src/domain/ids.js')).newId
}

describe('record ids', () => {
  it('stay apart when several processes make them in the same milliseconds', async () => {
    const a = await otherProcess()
    const b = await otherProcess()
    const start = Date.now()
    const ids = new Set<string>()
    const MS = 40_000
    // Each process's first id of a millisecond: where the random low bits alone met once in 1024
    // (about 39 meetings here). Two processes can still meet by chance, about once in two million
    // milliseconds, so a rare single meeting is not a fault; a handful is.
    for (let ms = 0; ms < MS; ms++) for (const make of [a, b]) ids.add(make(start + ms))
    expect(2 * MS - ids.size).toBeLessThanOrEqual(2)
    expect([...ids].every((id) => /^\d{19}$/.test(id))).toBe(true)
  })

  it('count on within one busy millisecond of one process, never repeating', async () => {
    const make = await otherProcess()
    const now = Date.now() + 10_000
    const ids = Array.from({ length: 5000 }, () => make(now))
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.map(BigInt)).toEqual([...ids.map(BigInt)].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)))
  })
})
