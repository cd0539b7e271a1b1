/**
 * An app URL: the path and its query, keys and values percent-encoded, parts without a value left out.
 * Kept to one function so the shared page-URL formatter can take its place.
 */
export function withQuery(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}
