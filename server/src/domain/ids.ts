import crypto from 'node:crypto'

// Record ids are 19-digit texts, as the app receives them from the remote service: milliseconds
// since a fixed epoch in the high bits, then a per-millisecond sequence and random low bits.
const EPOCH_MS = 1288834974657n
const SEQUENCE_BITS = 12n
const RANDOM_BITS = 10n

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
      sequence = 0n
    }
  } else {
    lastMs = ms
    // Several processes (the nodes sharing one database) make ids in the same millisecond: a
    // random start of the sequence, in its lower half so a busy millisecond has room to count
    // on, keeps theirs apart where the random low bits alone collide one time in 1024.
    sequence = BigInt(crypto.randomInt(1 << Number(SEQUENCE_BITS - 1n)))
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
