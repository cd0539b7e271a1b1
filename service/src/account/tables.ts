/*
 * Declares the row types of the feedback and report tables and merges them into the shared
 * Database interface, which lets Kysely type queries on both. In each, pics is written as a string
 * but read as unknown, so readers must narrow it.
 */
import type { ColumnType, Generated } from 'kysely'

type Time = number

export interface FeedbacksTable {
  id: Generated<number>
  user_id: Generated<number>
  device_id: Generated<string>
  content: string
  contact: Generated<string>
  /** JSON text: list of image URLs. */
  pics: ColumnType<unknown, string, string>
  created_at: Time
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  report_type: number
  target_type: Generated<number>
  target_id: Generated<number>
  content: string
  pics: ColumnType<unknown, string, string>
  day: string
  created_at: Time
}

declare module '../db/schema' {
  interface Database {
    feedbacks: FeedbacksTable
    reports: ReportsTable
  }
}
