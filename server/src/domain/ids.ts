import crypto from 'node:crypto'

// Record ids are 19-digit texts, as the app receives them from the remote service: milliseconds
// since a fixed epoch in the high bits, then a per-millisecond sequence and random low bits.
// Several service processes make ids for one database, so a millisecond's sequence starts at a
// random place in its lower half: two processes' ids of one millisecond then share their
// sequence and random bits about once in two million, instead of once in a thousand.
const EPOCH_MS = 1288834974657n
const SEQUENCE_BITS = 12n
const RANDOM_BITS = 10n
const SEQUENCE_STARTS = 1 << (Number(SEQUENCE_BITS) - 1)

let lastMs = 0n
let sequence = 0n

export function newId(now: number = Date.now()): string {
  let ms = BigInt(now) - EPOCH_MS
  if (ms <= lastMs) {
    // Same (or an earlier, after a clock step) millisecond: count on from the last id.
    ms = lastMs
    sequence += 1n
    if (sequence >> SEQUENCE_BITS) {
      lastMs = ms += 1n
      sequence = BigInt(crypto.randomInt(SEQUENCE_STARTS))
    }
  } else {
    lastMs = ms
    sequence = BigInt(crypto.randomInt(SEQUENCE_STARTS))
  }
  const random = BigInt(crypto.randomInt(1 << Number(RANDOM_BITS)))
  return ((ms << (SEQUENCE_BITS + RANDOM_BITS)) | (sequence << RANDOM_BITS) | random).toString()
}

/**
 * A name that cannot be guessed from others: 128 random bits as 32 hex digits. Files served
 * without a credential carry one, so knowing one's own uploads tells nothing about anyone else's.
 */
export function unguessableName(): string {
  return crypto.randomBytes(16).toString('hex')
}
