import type { Selectable } from 'kysely'

/**
 * A repository's row type, drawn from its table in `tables.ts`: the row as a select reads it,
 * with the columns that the repository knows more precisely (a key that is never null once
 * written, a code column's codes) given by `Narrow`.
 */
export type RowOf<Table, Narrow extends Partial<Record<keyof Selectable<Table>, unknown>> = object> = Omit<Selectable<Table>, keyof Narrow> & Narrow
