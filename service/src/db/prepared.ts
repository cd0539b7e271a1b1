import type { Compilable, CompiledQuery } from 'kysely'
import { directAccess, type Db } from './index'

export interface Prepared<A extends unknown[], R> {
  (...args: A): Promise<R[]>
  /** The first row, or undefined. */
  first(...args: A): Promise<R | undefined>
  /** Runs inside a transaction (or on another connection of the same database). */
  on(executor: Db, ...args: A): Promise<R[]>
  /** The statement with these values bound, to run some other way. */
  bind(...args: A): CompiledQuery<R>
}

/**
 * A query built and compiled once and then run with new values: on SQLite, building and compiling a Kysely
 * query costs more than running it, so the statements of every request (the login check, the user's row,
 * the event insert) are made this way, and on SQLite a read runs at once when the connection is free.
 * `build` is called once with a stand-in for each argument; each
 * stand-in must reach the query as a bound value (a comparison, a value to set), never as part of its SQL.
 */
export function prepared<A extends unknown[], R>(db: Db, arity: A['length'], build: (...args: A) => Compilable<R>): Prepared<A, R> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000prepared-argument-${i}\u0000`)
  const compiled = build(...(standIns as A)).compile()
  const slots = compiled.parameters.map((v) => standIns.indexOf(v as string))
  for (let i = 0; i < arity; i++) if (!slots.includes(i)) throw new Error(`argument ${i} is not a bound value of the query`)
  const constants = compiled.parameters
  const { sql } = compiled
  const values = (args: A): unknown[] => {
    const out = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) out[i] = slots[i]! >= 0 ? args[slots[i]!] : constants[i]
    return out
  }
  const bind = (args: A): CompiledQuery<R> => ({ ...compiled, parameters: values(args) })
  const direct = directAccess.get(db)
  const run = async (...args: A): Promise<R[]> =>
    (direct?.read(sql, values(args)) as R[] | null) ?? (await db.executeQuery(bind(args))).rows
  run.first = async (...args: A): Promise<R | undefined> =>
    ((direct?.read(sql, values(args), true) as R[] | null) ?? (await db.executeQuery(bind(args))).rows)[0]
  run.on = async (executor: Db, ...args: A) => (await executor.executeQuery(bind(args))).rows
  run.bind = (...args: A) => bind(args)
  return run
}
