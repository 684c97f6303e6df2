/*
 * Checks the pure rules of the domain modules: money, prices, order moves, ID numbers, envelope
 * splits, distances, lockouts, months and ids. No app or database is started. Where a rule depends
 * on the clock or on chance, the tests mostly pass in a fixed time or draw, and otherwise repeat
 * the call and assert what must hold for any outcome. Amounts are whole fen, and times are
 * milliseconds since the epoch.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseYuan, toYuan, yuanText } from '../src/domain/money.js'
import { priceOf, routeKm, type Tariff } from '../src/domain/pricing.js'
import { canMove, orderNumber, samePickUpCode } from '../src/domain/orders.js'
import { idNumberProblem, maskIdNumber } from '../src/domain/idCard.js'
import { BANKS } from '../src/domain/bankCards.js'
import { splitRedPacket } from '../src/domain/redPackets.js'
import { boxAround, metresBetween, coordinate } from '../src/domain/geo.js'
import { lockedUntil, PayPasswordRules } from '../src/domain/payPassword.js'
import { parseMonth } from '../src/domain/ledger.js'

describe('money', () => {
  // Input with more than two decimals is refused, not rounded, which is why 0.1 + 0.2
  // (0.30000000000000004) gives null. The 0.29 cases catch a careless conversion: 0.29 * 100 is
  // slightly below 29 in floating point and would truncate to 28.
  it.each([
    ['1.', 100],
    ['1', 100],
    ['0.29', 29],
    [0.29, 29],
    ['12.3', 1230],
    [99, 9900],
    [' 5.00 ', 500],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [0.1 + 0.2, null],
    [Number.NaN, null],
    [null, null],
    ['1e3', null],
  ])('parseYuan(%j) is %j fen', (value, fen) => {
    expect(parseYuan(value)).toBe(fen)
  })

  it('prints fen as yuan', () => {
    expect(toYuan(1234)).toBe(12.34)
    expect(yuanText(5)).toBe('0.05')
    expect(yuanText(-1230)).toBe('-12.30')
  })
})

describe('pricing', () => {
  const tariff: Tariff = { baseFen: 800, baseKm: 3, perKmFen: 200, weightSurchargeFen: { LET_25: 500 }, riderSharePercent: 80 }

  // The cases fit rounding to the nearest kilometre and adding one: 2400 m rounds to 2 and counts
  // as 3, 2500 m rounds to 3 and counts as 4. Plain rounding up would make 2500 m only 3.
  it.each([
    [2400, 3],
    [2500, 4],
    [300, 1],
    [0, 1],
  ])('a route of %i m counts as %i km', (m, km) => {
    expect(routeKm(m)).toBe(km)
  })

  // Up to 3 km only the base price applies. 10 km of LET_25 is 800 + 7 * 200 + 500 = 2700 fen, of
  // which the rider gets 80 %, 2160.
  it.each([
    [1, 'LET_5', 800, 640],
    [3, 'LET_5', 800, 640],
    [4, 'LET_5', 1000, 800],
    [10, 'LET_25', 800 + 7 * 200 + 500, Math.floor(2700 * 0.8)],
  ])('%i km of %s costs %i fen, the rider earns %i', (km, spec, receivable, receipts) => {
    expect(priceOf(km, spec, tariff)).toEqual({ distanceKm: km, receivableFen: receivable, receiptsFen: receipts })
  })

  it('never gives the rider more than the price', () => {
    // Picked to leave a fraction: 333 + 4 * 200 = 1133 fen, and 33 % of that is 373.89, so the
    // share has to be rounded to whole fen.
    const p = priceOf(7, 'LET_5', { ...tariff, baseFen: 333, riderSharePercent: 33 })
    expect(p.receiptsFen).toBeLessThanOrEqual(p.receivableFen)
    expect(Number.isInteger(p.receiptsFen)).toBe(true)
  })
})

describe('order rules', () => {
  it.each([
    ['NOT_PAID', 'pay', true],
    ['WAIT_RECEPTION', 'pay', false],
    ['WAIT_RECEPTION', 'receive', true],
    ['WAIT_CONFIRM', 'confirm', true],
    ['DELIVERYING', 'finish', true],
    ['WAIT_CONFIRM', 'finish', false],
    ['NOT_PAID', 'cancel', true],
    ['WAIT_RECEPTION', 'cancel', true],
    ['WAIT_CONFIRM', 'cancel', false],
    ['FINISHED', 'cancel', false],
  ] as const)('%s may %s: %s', (status, move, allowed) => {
    expect(canMove(status, move)).toBe(allowed)
  })

  it('puts ten digits of the id at characters 11 to 20 of the order number', () => {
    // 20:00 UTC on 1 January is already 04:00 on 2 January in Beijing, so the number carries
    // 20260102. The prefix and date fill ten characters, and the last ten digits of the id follow.
    const no = orderNumber('1234567890123456789', Date.UTC(2026, 0, 1, 20))
    expect(no).toBe('TW202601020123456789')
    expect(no.slice(10, 20)).toMatch(/^\d{10}$/)
  })

  it('compares pickup codes whatever their lengths', () => {
    expect(samePickUpCode('123456', '123456')).toBe(true)
    // Codes of unequal length must answer false and not throw.
    expect(samePickUpCode('123456', '12345')).toBe(false)
    expect(samePickUpCode('123456', '')).toBe(false)
  })
})

describe('resident ID numbers', () => {
  // Each refused number breaks one rule first: a wrong last digit, 16 characters, month 13, 30
  // February, a birth in the year 3000, a letter among the digits. A lower-case x counts as the
  // check digit X.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['110105194912310021', 'CHECK_DIGIT'],
    ['1101051949123100', 'LENGTH'],
    ['11010519491331002X', 'BIRTH_DATE'],
    ['11010519490230002X', 'BIRTH_DATE'],
    ['11010530000101002X', 'BIRTH_DATE'],
    ['1101051949123100AX', 'FORMAT'],
  ])('%s: %s', (id, problem) => {
    // The birth-date cases must fail on the date even where the check digit would also be off.
    expect(idNumberProblem(id, Date.UTC(2026, 0, 1))).toBe(problem)
  })

  it('masks the middle', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110105********002X')
  })
})

describe('bank cards', () => {
  it('lists the major banks by the names the card helper uses', () => {
    expect(BANKS.map((b) => b.name)).toEqual([
      '中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行',
      '兴业银行', '中信银行', '中国光大银行', '中国民生银行', '平安银行', '浦发银行', '华夏银行', '广发银行',
    ])
    // The comparison above covers names only, so a code given to two banks would slip past it.
    expect(new Set(BANKS.map((b) => b.code)).size).toBe(BANKS.length)
  })
})

describe('red envelope split', () => {
  it.each([
    [1000, 5],
    [5, 5],
    [101, 3],
    [1, 1],
  ])('splits %i fen into %i shares of at least one fen', (total, count) => {
    // The split is random, so one run proves little. The 5 fen for 5 shares case leaves no room at
    // all: each share must be exactly 1.
    for (let run = 0; run < 50; run++) {
      const shares = splitRedPacket(total, count)
      expect(shares).toHaveLength(count)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    }
  })

  it('survives the largest draws', () => {
    // The third argument replaces the random draw and always picks the highest value allowed. Even
    // then enough must remain for one fen in every later share.
    const shares = splitRedPacket(10, 4, (below) => below - 1)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(10)
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
  })

  it('refuses a total below one fen per share', () => {
    expect(() => splitRedPacket(2, 3)).toThrow(RangeError)
  })
})

describe('geometry', () => {
  it('a box holds every point within its radius', () => {
    const box = boxAround(39.909, 116.39742, 1000)
    // North, east, south and west of the centre, each roughly 990 m away, so just inside the
    // radius. The longitude step is larger because a degree of longitude is shorter at this
    // latitude.
    for (const [dLat, dLon] of [[0.0089, 0], [0, 0.0116], [-0.0089, 0], [0, -0.0116]]) {
      const lat = 39.909 + dLat!
      const lon = 116.39742 + dLon!
      expect(metresBetween(39.909, 116.39742, lat, lon)).toBeLessThan(1000)
      expect(lat).toBeGreaterThanOrEqual(box.minLat)
      expect(lat).toBeLessThanOrEqual(box.maxLat)
      expect(lon).toBeGreaterThanOrEqual(box.minLon)
      expect(lon).toBeLessThanOrEqual(box.maxLon)
    }
  })

  // Number('') and Number(null) are both 0, a valid coordinate, so blank input has to become NaN
  // explicitly.
  it.each([
    [116.4, 116.4],
    ['116.40', 116.4],
    [' 39.9 ', 39.9],
    ['39,9', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('coordinate(%j) is %d', (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(coordinate(value)).toBe(expected)
  })
})

describe('pay password tries', () => {
  const day = PayPasswordRules.WINDOW_MS
  it('locks after five wrong tries until the oldest of them is a day old', () => {
    const now = 10 * day
    const tries = [now - 5000, now - 4000, now - 3000, now - 2000, now - 1000]
    expect(lockedUntil(tries.slice(1), now)).toBeNull()
    // The lock ends when the oldest try leaves the window, a day after now - 5000, not a day after
    // the latest try.
    expect(lockedUntil(tries, now)).toBe(now - 5000 + day)
    // With the first try one millisecond too old only four count, and there is no lock.
    expect(lockedUntil([now - day - 1, ...tries.slice(1)], now)).toBeNull()
  })
})

describe('months', () => {
  it.each([['2026-13'], ['2026-1'], ['26-01'], ['2026-00']])('refuses %s', (m) => {
    expect(parseMonth(m)).toBeNull()
  })
  it('spans the Beijing month', () => {
    // Midnight in Beijing is 16:00 UTC the day before. February therefore starts on 31 January and
    // ends on 28 February at that hour; Date.UTC counts months from 0.
    expect(parseMonth('2026-02')).toEqual({ from: Date.UTC(2026, 0, 31, 16), to: Date.UTC(2026, 1, 28, 16) })
  })
})

describe('record ids made by several service processes', () => {
  // Each import after a reset is the ids module of another process, with a sequence of its own.
  const processIds = async () => {
    vi.resetModules()
    return (await import('../src/domain/ids.js')).newId
  }

  it('rise within a process and rarely meet between two in one millisecond', async () => {
    const [a, b] = [await processIds(), await processIds()]
    const start = Date.UTC(2026, 2, 1)
    let met = 0
    for (let ms = 0; ms < 200; ms++) {
      const ours = [a(start + ms), a(start + ms)]
      // Compared as BigInt because ids of this size exceed the integers a number holds exactly,
      // and as strings they would sort by text.
      expect(BigInt(ours[1]!)).toBeGreaterThan(BigInt(ours[0]!))
      const theirs = [b(start + ms), b(start + ms)]
      // The millisecond's sequence without the random low bits: what two processes share when they meet.
      if ((BigInt(ours[0]!) >> 10n) === (BigInt(theirs[0]!) >> 10n)) met++
    }
    // Chance meetings are allowed, so the bound is loose: fewer than 10 of the 200 milliseconds,
    // or under 5 %.
    expect(met).toBeLessThan(10)
  })
})
