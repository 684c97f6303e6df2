/*
 * Keeps users' delivery addresses in `dlv_addresses`, through statements that join whatever
 * transaction the caller has open. `insert` and `update` store `default_checked` as given and
 * leave the user's other rows alone; `clearDefault` takes the mark from those. Saving a new
 * default therefore needs both calls, inside one `db.tx` if they must succeed or fail together.
 */
import type { Db } from './connection.js'
import type { RowOf } from './rows.js'
import type { DlvAddressesTable } from './tables.js'

export type DlvAddressRow = RowOf<DlvAddressesTable, { id: string; type: 'HOME' | 'COMPANY' | 'SCHOOL' | 'OTHER'; default_checked: 0 | 1 }>

/**
 * What a caller may set: the id and owner come as separate arguments, the timestamps from `now`.
 */
export type DlvAddressFields = Omit<DlvAddressRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/** The address book. Every query names the owner, so a user only ever reaches his own records. */
export class DlvAddresses {
  constructor(private readonly db: Db) {}

  async ofUser(userId: string): Promise<DlvAddressRow[]> {
    return (await this.db
      .prepare('SELECT * FROM dlv_addresses WHERE user_id = ? ORDER BY default_checked DESC, updated_at DESC, id DESC')
      .all(userId)) as DlvAddressRow[]
  }

  async get(userId: string, id: string): Promise<DlvAddressRow | undefined> {
    return (await this.db.prepare('SELECT * FROM dlv_addresses WHERE id = ? AND user_id = ?').get(id, userId)) as DlvAddressRow | undefined
  }

  /** Drops the default mark of the user's other records, so a new default stays the only one. */
  async clearDefault(userId: string, exceptId: string | null, now: number): Promise<void> {
    // `IS DISTINCT FROM` also holds against NULL, so a null `exceptId` clears every default, where
    // `<>` would match no row. Rows without the mark keep their `updated_at`, which `ofUser` sorts
    // by.
    await this.db
      .prepare('UPDATE dlv_addresses SET default_checked = 0, updated_at = ? WHERE user_id = ? AND default_checked = 1 AND id IS DISTINCT FROM ?')
      .run(now, userId, exceptId)
  }

  async insert(userId: string, id: string, fields: DlvAddressFields, now: number): Promise<void> {
    await this.db
      .prepare(`INSERT INTO dlv_addresses (id, user_id, mobile, name, region, addre_name, addre_info, address, latitude, longitude, type, default_checked, created_at, updated_at)
        VALUES (@id, @user_id, @mobile, @name, @region, @addre_name, @addre_info, @address, @latitude, @longitude, @type, @default_checked, @now, @now)`)
      .run({ ...fields, id, user_id: userId, now })
  }

  /**
   * Replaces all the fields rather than patching some: an undefined one throws a RangeError when
   * bound. False means that the user has no address of that id.
   */
  async update(userId: string, id: string, fields: DlvAddressFields, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE dlv_addresses SET mobile = @mobile, name = @name, region = @region, addre_name = @addre_name, addre_info = @addre_info,
            address = @address, latitude = @latitude, longitude = @longitude, type = @type, default_checked = @default_checked, updated_at = @now
          WHERE id = @id AND user_id = @user_id`)
        .run({ ...fields, id, user_id: userId, now })).changes === 1
    )
  }

  async remove(userId: string, id: string): Promise<boolean> {
    return (await this.db.prepare('DELETE FROM dlv_addresses WHERE id = ? AND user_id = ?').run(id, userId)).changes === 1
  }
}
