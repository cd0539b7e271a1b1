/*
 * Gives Kysely's migrator its migrations from a static map rather than by reading a folder. The
 * migrator sorts by key and records the keys it has run, so the zero-padded prefixes decide the
 * order, not the position in the map. Renaming a key that has run, or adding one that sorts before
 * it, makes the migrator refuse by default.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_accounts'
import * as m002 from './002_sms_limits'
import * as m003 from './003_abuse_limits'
import * as m004 from './004_items'
import * as m005 from './005_chat'
import * as m007 from './007_credits_polish'
import * as m008 from './008_publish'
import * as m009 from './009_account'
import * as m010 from './010_local_addresses'
import * as m011 from './011_report_clues'
import * as m012 from './012_housing'
import * as m013 from './013_posts'
import * as m014 from './014_discovery'
import * as m015 from './015_instance_commands'
import * as m016 from './016_feed_indexes'
import * as m018 from './018_housing_search'

/** Every migration, by name in the order they run; a new one is added here. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_sms_limits': m002,
  '003_abuse_limits': m003,
  '004_items': m004,
  '005_chat': m005,
  '007_credits_polish': m007,
  '008_publish': m008,
  '009_account': m009,
  '010_local_addresses': m010,
  '011_report_clues': m011,
  '012_housing': m012,
  '013_posts': m013,
  '014_discovery': m014,
  '015_instance_commands': m015,
  '016_feed_indexes': m016,
  '018_housing_search': m018,
}

/**
 * Returns the same map on each call; `async` because the interface expects a promise.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
