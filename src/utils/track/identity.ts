import { getStorageSync, setStorageSync } from '../../platform/storage'
import { TRACK_APP_ID, TrackPaths, trackEnv } from './env'
import { isTrackingEnabled } from './reporter'
import { isOk } from '@/contract/result'

/** The stored identity of this install. */
export interface TrackIdentity {
  version: 1
  anonymousId: string
  /** 0 = none */
  lastKnownUserId: number
}

export interface IdentitySnapshot {
  generation: number
  /** 0 = visitor */
  userId: number
  anonymousId: string
  lastKnownUserId: number
}

export const BIND_RETRY_BASE_MS = 1000
export const BIND_MAX_RETRIES = 2

const TAG = '[TrackIdentity]'

let record: TrackIdentity | null = null
let currentUser = 0
// bumped on every identity change so that a late answer for an old one is ignored; never stored
let generation = 0
let inFlightKey: string | null = null
let boundKey: string | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null

/** A safe positive integer, else 0. */
export function safeUserId(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
}

function fresh(uid: number): TrackIdentity | null {
  const env = trackEnv()
  return env ? { version: 1, anonymousId: env.newUuid(), lastKnownUserId: uid } : null
}

function parseIdentity(raw: string): TrackIdentity | null {
  try {
    const value = JSON.parse(raw) as Partial<TrackIdentity> | null
    if (!value || typeof value !== 'object' || value.version !== 1) return null
    if (typeof value.anonymousId !== 'string' || value.anonymousId === '') return null
    return { version: 1, anonymousId: value.anonymousId, lastKnownUserId: safeUserId(value.lastKnownUserId) }
  } catch {
    return null
  }
}

function load(): TrackIdentity | null {
  if (record) return record
  const env = trackEnv()
  if (!env) return null
  record = parseIdentity(getStorageSync(env.keys.identity)) ?? fresh(0)
  persistIdentity()
  return record
}

/**
 * Stores the identity. Nothing is written while tracking is not on, so that a start without consent
 * leaves nothing behind; switching tracking on stores it.
 */
export function persistIdentity(): void {
  const env = trackEnv()
  if (!env || !record || !isTrackingEnabled()) return
  setStorageSync(env.keys.identity, JSON.stringify(record))
}

function replace(uid: number): void {
  const next = fresh(uid)
  if (next) record = next
}

/** The session's user is known (0 for a visitor): a different user than the last one gets a new anonymous id. */
export function identifyUser(uid: unknown): void {
  const id = safeUserId(uid)
  const current = load()
  generation++
  if (current) {
    if (current.lastKnownUserId !== 0 && current.lastKnownUserId !== id) replace(id)
    else current.lastKnownUserId = id
  }
  currentUser = id
  persistIdentity()
}

/** The session ended: a known user leaves a new anonymous id behind. */
export function forgetUser(): void {
  const current = load()
  generation++
  if (current && (currentUser !== 0 || current.lastKnownUserId !== 0)) replace(0)
  currentUser = 0
  persistIdentity()
}

/** A new anonymous id for the user (the current one by default). */
export function rotateIdentity(uid: unknown = currentUser): void {
  const id = safeUserId(uid)
  load()
  currentUser = id
  generation++
  replace(id)
  persistIdentity()
}

export function bumpGeneration(): void {
  generation++
}

export function identitySnapshot(): IdentitySnapshot {
  const current = load()
  return {
    generation,
    userId: currentUser,
    anonymousId: current?.anonymousId ?? '',
    lastKnownUserId: current?.lastKnownUserId ?? 0,
  }
}

function bindKey(snap: IdentitySnapshot, token: string): string {
  return `${snap.generation}#${snap.userId}#${snap.anonymousId}#${token}`
}

function stillCurrent(snap: IdentitySnapshot, token: string): boolean {
  const env = trackEnv()
  if (!env) return false
  const now = identitySnapshot()
  return (
    env.token() === token &&
    now.generation === snap.generation &&
    now.userId === snap.userId &&
    now.anonymousId === snap.anonymousId
  )
}

function stopRetryTimer(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
}

/**
 * Tells the service once per login which user this anonymous id belongs to. Never throws; a
 * conflict rotates the anonymous id once, a transport or server failure retries twice.
 */
export async function bindTrackIdentity(mayRotate = true, attempt = 0): Promise<void> {
  const env = trackEnv()
  if (!env) return
  let key = ''
  try {
    const snap = identitySnapshot()
    const token = env.token()
    if (!isTrackingEnabled() || !token || snap.userId === 0) return
    key = bindKey(snap, token)
    if (key === inFlightKey || key === boundKey) return
    inFlightKey = key
    const result = await env.post(
      TrackPaths.bind,
      { appId: TRACK_APP_ID, anonymousId: snap.anonymousId },
      { errorHandle: 'ignore', notLoginHandle: 'caller' },
    )
    if (!isTrackingEnabled() || !stillCurrent(snap, token)) return
    const status = (result.data as { status?: unknown } | null)?.status
    if (isOk(result) && status === 'bound') {
      boundKey = key
    } else if (isOk(result) && status === 'conflict') {
      if (mayRotate) {
        rotateIdentity(snap.userId)
        await bindTrackIdentity(false)
      }
    } else if (result.code === 10) {
      env.clearToken()
      forgetUser()
      env.emitTokenInvalid()
    } else if ((result.code === -1 || result.code >= 500) && attempt < BIND_MAX_RETRIES) {
      stopRetryTimer()
      retryTimer = setTimeout(() => {
        retryTimer = null
        if (stillCurrent(snap, token)) void bindTrackIdentity(mayRotate, attempt + 1)
      }, BIND_RETRY_BASE_MS * 2 ** attempt)
    }
  } catch (err) {
    console.error(`${TAG} 绑定失败`, err instanceof Error ? err.name : '')
  } finally {
    if (key && inFlightKey === key) inFlightKey = null
  }
}

/** Forgets the binding, so that the next login binds again. */
export function resetIdentityBinding(): void {
  stopRetryTimer()
  inFlightKey = null
  boundKey = null
}

/** Forgets everything held in memory (when tracking is uninstalled). */
export function clearIdentityState(): void {
  resetIdentityBinding()
  record = null
  currentUser = 0
  generation = 0
}
