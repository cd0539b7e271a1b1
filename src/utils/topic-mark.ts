/** The "#" rule of the post composer: pure text functions. */

export interface TopicMark {
  open: boolean
  keyword: string
}

const RUN = /#([^\s#]+)/u

/** A text ending in "#" opens the panel with no keyword; "#" and a run of non-blank characters opens it with that run. */
export function topicMark(text: string): TopicMark {
  if (text.endsWith('#')) return { open: true, keyword: '' }
  const m = RUN.exec(text)
  if (m && m[1]) return { open: true, keyword: m[1] }
  return { open: false, keyword: '' }
}

/** The text without the last "#" + keyword, or without its last lone "#" (one no word follows) when the keyword is empty. */
export function dropTopicMark(text: string, keyword: string): string {
  const k = keyword.trim()
  if (k === '') {
    const lone = /#(?=\s|$)/gu
    let at = -1
    for (let m = lone.exec(text); m; m = lone.exec(text)) at = m.index
    return at < 0 ? text : text.slice(0, at) + text.slice(at + 1)
  }
  const mark = `#${k}`
  const at = text.lastIndexOf(mark)
  if (at < 0) return text
  return text.slice(0, at) + text.slice(at + mark.length)
}

/** Adds the topic unless one with its id is picked already. */
export function pickTopic<T extends { id: number }>(picked: readonly T[], topic: T): T[] {
  return picked.some((t) => t.id === topic.id) ? [...picked] : [...picked, topic]
}

/** Whether the panel offers "创建新话题": a keyword, and no first suggestion of exactly that title. */
export function offersCreate(keyword: string, suggestions: readonly { title: string }[]): boolean {
  const k = keyword.trim()
  return k !== '' && suggestions[0]?.title !== k
}
