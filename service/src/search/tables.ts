/**
 * Types the daily keyword counts and the configured words, and merges both tables into the
 * database schema type.
 */
export interface SearchHitsTable {
  keyword: string
  /** the calendar day in UTC+8, YYYY-MM-DD */
  day: string
  hits: number
  updated_at: number
}

export interface SearchHotWordsTable {
  word: string
  sort: number
}

declare module '../db/schema' {
  interface Database {
    search_hits: SearchHitsTable
    search_hot_words: SearchHotWordsTable
  }
}
