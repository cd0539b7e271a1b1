/*
 * Reads and changes a user's addresses while keeping one of them the default as long as any is
 * left. Every change runs in a transaction that takes the user's row lock first, then reads the
 * current state, writes, and settles the mark through markDefault. The lock has to come before the
 * reads, since the count and the current default are decided on afterwards. Statements are limited
 * to the user's own rows, and a missing address or a full list is reported as false or null, not
 * thrown.
 */
import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Db } from '../db/index'

export interface AddressRow {
  id: number
  name: string
  phone: string
  adcode: number
  address: string
  dft: number
}

export interface AddressFields {
  name: string
  phone: string
  adcode: number
  address: string
}

type Trx = Transaction<Database>

/** Takes the user's row lock, so that two changes to one user's addresses run one after the other. */
async function lockUser(trx: Trx, userId: number): Promise<void> {
  // Sets id to itself: no value changes, but the row stays locked until the transaction ends.
  // Without it two creates could both count 49 and both insert under a limit of 50.
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
}

/** The mark on exactly this address of the user. */
async function markDefault(trx: Trx, userId: number, id: number): Promise<void> {
  // One statement sets the new mark and clears the old: with ids 5, 6, 7 and id 6 the rows become
  // 0, 1, 0. An id that is not the user's would clear every mark, so callers pass only ids they
  // found or inserted under the lock.
  await trx.updateTable('addresses')
    .set({ dft: sql<number>`case when id = ${id} then 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

/**
 * The id breaks ties between addresses created in the same millisecond. Null means the user has no
 * other address.
 */
async function newestOther(trx: Trx, userId: number, exceptId: number): Promise<number | null> {
  const row = await trx.selectFrom('addresses').select('id')
    .where('user_id', '=', userId).where('id', '!=', exceptId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Leaves one default when any address is left: the one there is, else the newest. */
async function keepOneDefault(trx: Trx, userId: number): Promise<void> {
  const marked = await trx.selectFrom('addresses').select('id')
    .where('user_id', '=', userId).where('dft', '=', 1)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .execute()
  // The usual case after deleting an address that was not the default.
  if (marked.length === 1) return
  // With several marks the newest keeps it and markDefault clears the rest. With none, the newest
  // address gets it; 0 is passed to exclude nothing.
  const id = marked[0]?.id ?? (await newestOther(trx, userId, 0))
  if (id !== null) await markDefault(trx, userId, id)
}

export function addressQueries(db: Db) {
  return {
    async list(userId: number): Promise<AddressRow[]> {
      return db.selectFrom('addresses').select(['id', 'name', 'phone', 'adcode', 'address', 'dft'])
        .where('user_id', '=', userId)
        .orderBy('dft', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc')
        .execute()
    },

    /** Gives the new id, or null when the user already has `max` addresses. */
    async create(userId: number, fields: AddressFields, dft: boolean, now: number, max: number): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId)
        // Counted under the lock, so no other create of this user can slip in between the count
        // and the insert.
        const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (Number(n) >= max) return null
        // Inserted unmarked, so that markDefault remains the one place that sets the mark and
        // clears the old one with it.
        const row = await trx.insertInto('addresses')
          .values({ user_id: userId, ...fields, dft: 0, created_at: now })
          .returning('id').executeTakeFirstOrThrow()
        // With n = 0 the address becomes the default even when dft is false.
        if (dft || Number(n) === 0) await markDefault(trx, userId, row.id)
        return row.id
      })
    },

    /** Gives false when the address is not the user's. */
    async update(userId: number, id: number, fields: Partial<AddressFields>, dft: 0 | 1 | undefined): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId)
        // The mark is read before anything is written, because dft 0 matters only if this address
        // is the default now.
        const own = await trx.selectFrom('addresses').select(['id', 'dft'])
          .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
        if (!own) return false
        // An UPDATE without columns is not valid SQL, so a request that only changes dft skips it.
        if (Object.keys(fields).length) {
          await trx.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).execute()
        }
        if (dft === 1) {
          await markDefault(trx, userId, id)
        } else if (dft === 0 && own.dft === 1) {
          // The mark is handed on, not just removed. A user's only address has no successor and
          // stays the default.
          const next = await newestOther(trx, userId, id)
          if (next !== null) await markDefault(trx, userId, next)
        }
        return true
      })
    },

    async remove(userId: number, id: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId)
        const gone = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
        if (Number(gone.numDeletedRows) === 0) return false
        // Runs after the delete, so the removed row can neither count as the default nor be chosen
        // as the next one.
        await keepOneDefault(trx, userId)
        return true
      })
    },
  }
}
