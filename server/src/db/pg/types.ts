import pg from 'pg'

const INT8 = 20
const NUMERIC = 1700

/**
 * Type parsers for a pool or client: `int8` (keys, times, money, counts) and `numeric` (a sum of
 * `int8`) come back as JS numbers rather than texts, since every number the service stores is a
 * safe integer.
 */
export const NUMBER_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}
