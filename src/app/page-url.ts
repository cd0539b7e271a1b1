import { formatPageUrl, type QueryInput } from '@/platform/page-url'

/** A page URL for a link or listing, where an empty value means "not given" and is left out. */
export function withQuery(path: string, query: QueryInput = {}): string {
  const given = Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''))
  return formatPageUrl(path, given)
}
