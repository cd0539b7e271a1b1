import { readJson, removeKey, StorageKeys, writeJson, type StorageKey } from './storage'

/** The forms whose input is kept while it is typed, so a lost network, a reload or a killed app loses none. */
export const DraftForms = {
  itemPublish: 'item-publish',
  housePublish: 'house-publish',
  postPublish: 'post-publish',
  feedback: 'feedback',
  /** one draft per reported target: report:{targetType}:{targetId} */
  report: 'report',
} as const

export type DraftForm = (typeof DraftForms)[keyof typeof DraftForms] | `${typeof DraftForms.report}:${string}`

/** A picture that was uploaded already; only its reference is kept, never the file. */
export interface DraftPicture {
  url: string
  width?: number | null
  height?: number | null
  mediaId?: number | null
}

const keyOf = (uid: number, form: DraftForm): StorageKey => `${StorageKeys.formDraft}:${uid > 0 ? uid : 0}:${form}`

/** The stored draft of a form for one account (0: nobody signed in); undefined when there is none or it is damaged. */
export function readDraft<T extends object>(uid: number, form: DraftForm): Partial<T> | undefined {
  const v = readJson<unknown>(keyOf(uid, form))
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<T>) : undefined
}

/** Keeps what the form holds; an empty form leaves no draft behind. */
export function saveDraft(uid: number, form: DraftForm, value: object, empty: boolean): boolean {
  if (empty) {
    clearDraft(uid, form)
    return true
  }
  return writeJson(keyOf(uid, form), value)
}

export function clearDraft(uid: number, form: DraftForm): void {
  removeKey(keyOf(uid, form))
}

/** Text fields of a stored draft, read defensively: storage may hold anything. */
export function draftText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function draftPictures(v: unknown): DraftPicture[] {
  if (!Array.isArray(v)) return []
  return v.filter((p): p is DraftPicture => typeof p === 'object' && p !== null && typeof (p as DraftPicture).url === 'string' && (p as DraftPicture).url !== '')
}
