import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { AppEvents } from '@/app/events'
import { StorageKeys, clearToken, getToken, readJson, removeKey, setToken, writeJson } from '@/app/storage'
import { trackingHooks } from '@/utils/track/hooks'
import { imSession } from '@/app/im-registry'
import { logout as postLogout, type LoginResult } from '@/net/api/passport'
import type { UserRecord } from '@/net/api/user'
import { sendLoginSms } from '@/app/login-access'
import { requestLogin } from '@/app/login-gate'

function safeUid(record: unknown): number {
  const uid = (record as { uid?: unknown } | null | undefined)?.uid
  return typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0 ? uid : 0
}

/** The login: token and user record, restored at start-up, announced on every change. */
export const useUserStore = defineStore('user', () => {
  const token = ref('')
  const userInfo = ref<UserRecord | null>(null)
  const isLogin = computed(() => token.value !== '')

  function hydrate(): void {
    token.value = getToken()
    const stored = readJson<UserRecord>(StorageKeys.userInfo)
    // a record left without its token belongs to nobody
    userInfo.value = token.value && stored && typeof stored === 'object' ? stored : null
    trackingHooks().identifyUser(token.value ? safeUid(userInfo.value) : 0)
  }

  function login(result: LoginResult): void {
    token.value = result.token
    userInfo.value = result.userInfo
    setToken(result.token)
    writeJson(StorageKeys.userInfo, result.userInfo)
    trackingHooks().identifyUser(safeUid(result.userInfo))
    AppEvents.emit('user:loggedIn', { token: result.token })
  }

  function reset(): void {
    trackingHooks().forgetUser()
    token.value = ''
    userInfo.value = null
    clearToken()
    removeKey(StorageKeys.userInfo)
  }

  /** Merges changed profile fields into the session's record and its stored copy. */
  function updateUserInfo(patch: Partial<UserRecord>): void {
    if (!token.value || !userInfo.value) return
    userInfo.value = { ...userInfo.value, ...patch }
    writeJson(StorageKeys.userInfo, userInfo.value)
  }

  async function logout(): Promise<void> {
    // the service ends a revoked token's sockets with an error frame: the socket goes first
    await imSession().endIm()
    await postLogout({ errorHandle: 'ignore' })
    reset()
    AppEvents.emit('user:loggedOut')
  }

  return { token, userInfo, isLogin, hydrate, login, reset, logout, updateUserInfo }
})

export type SessionStore = ReturnType<typeof useUserStore>

/** The session's answer to an invalid token; start-up subscribes it before any other listener of that event. */
export function resetSessionOnTokenInvalid(store: SessionStore): () => void {
  return () => {
    try {
      store.reset()
    } catch (err) {
      console.error('[user] 重置登录状态失败', err instanceof Error ? err.message : '')
    }
  }
}

/** The small facade pages use for the login. */
export function useLoginAccess() {
  const store = useUserStore()
  return {
    isLogin: computed(() => store.isLogin),
    userInfo: computed(() => store.userInfo),
    /** True at once when logged in; otherwise the outcome of the login page. */
    requireLogin(): Promise<boolean> {
      return store.isLogin ? Promise.resolve(true) : requestLogin()
    },
    sendLoginSms,
  }
}

export type LoginAccess = ReturnType<typeof useLoginAccess>
