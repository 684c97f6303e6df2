import crypto from 'node:crypto'

/**
 * Splits `totalFen` into `count` shares of at least one fen each, at random ("double mean": each
 * share is drawn below twice the mean of what is left), summing exactly to the total.
 */
export function splitRedPacket(totalFen: number, count: number, random: (below: number) => number = crypto.randomInt): number[] {
  if (!Number.isInteger(totalFen) || !Number.isInteger(count) || count < 1 || totalFen < count) {
    throw new RangeError(`cannot split ${totalFen} fen into ${count} shares`)
  }
  const shares: number[] = []
  let left = totalFen
  for (let n = count; n > 1; n--) {
    // Leave at least one fen for each remaining share.
    const max = Math.min(Math.floor((2 * left) / n), left - (n - 1))
    const share = 1 + random(max)
    shares.push(share)
    left -= share
  }
  shares.push(left)
  return shares
}
