/*
 * Holds the state and rules of the page where a browse scope is chosen, apart from its markup.
 * load() takes the scope from the page query, show() reads consent and permission and may locate
 * silently, and a tap or a pick ends in choose(), which stores the scope and leaves. The attempts
 * to locate share one reactive state and a request counter, which makes late answers harmless.
 * locationRow turns that state into the texts of the location row. The platform calls are
 * injectable, so the logic runs without a device.
 */
import { reactive } from 'vue'
import { isPrivacyAgreed } from '@/app/consent'
import { getPosition, type PositionResult } from '@/app/community'
import { StorageKeys, readJson, writeJson } from '@/app/storage'
import { type ApiResult } from '@/net/client'
import { locateCommunity, type Community, type GeoPoint } from '@/net/api/lbs'
import { getLocationPermission, openAppSettings } from '@/platform/location'
import { showToast } from '@/platform/feedback'
import { readScope, sameScope, scopeOfCode, scopeOfCommunity, scopeTitle, type BrowseScope } from '@/contract/regions'
import { isOk } from '@/contract/result'
import { parseId } from '@/contract/page-id'

/**
 * The page's own states, beginning with "unknown" until the first permission read. They are not a
 * copy of AppAuthorization: a platform denial may be held as "not-determined" here, see
 * refreshLocationState.
 */
export type LocationState = 'unknown' | 'authorized' | 'denied' | 'not-determined' | 'config-error'
export type AppAuthorization = 'authorized' | 'denied' | 'not determined' | 'config error'
export type ScopeLevel = 'province' | 'city' | 'county'

export interface LocationRowInput {
  locationState: LocationState
  consented: boolean
  locating: boolean
  locatedScope: BrowseScope | null
  locateFailed: boolean
  current: BrowseScope | null
}

export interface LocationRow {
  title: string
  sub: string
  action: string
}

/** The location row: the first state that holds decides it. */
export function locationRow(s: LocationRowInput): LocationRow {
  if (s.locationState === 'unknown') return { title: '正在检查定位权限', sub: '', action: '' }
  if (s.locationState === 'denied') return { title: '未开启定位', sub: '可在系统设置中开启定位', action: '去开启' }
  if (s.locationState === 'config-error') return { title: '定位暂不可用', sub: '仍可手动选择城市或区县', action: '' }
  // Consent is checked after the permission states, so a denied or misconfigured location is
  // reported even to a user who has not agreed yet.
  if (!s.consented) return { title: '请先同意隐私政策', sub: '同意后可获取当前位置', action: '' }
  if (s.locating) return { title: '定位中…', sub: '正在获取当前位置', action: '' }
  if (s.locatedScope) {
    // The action is empty when the located scope is already the current one, as there is nothing
    // to switch to.
    return sameScope(s.locatedScope, s.current)
      ? { title: scopeTitle(s.locatedScope), sub: '当前位置 · 已定位', action: '' }
      : { title: scopeTitle(s.locatedScope), sub: '已定位', action: '切换到这里' }
  }
  if (s.locateFailed) return { title: '暂未获取当前位置', sub: '仍可手动选择城市或区县', action: '重试' }
  if (s.locationState === 'not-determined') return { title: '获取当前位置', sub: '点击重新请求定位权限', action: '定位' }
  return { title: '定位到当前位置', sub: '点击获取当前位置', action: '定位' }
}

/** The platform's permission in the words of an app authorisation setting; a failed read is a config error. */
export async function readAuthorization(read: () => Promise<string> = getLocationPermission): Promise<AppAuthorization> {
  try {
    const p = await read()
    if (p === 'granted') return 'authorized'
    if (p === 'denied') return 'denied'
    if (p === 'prompt') return 'not determined'
    return 'config error'
  } catch {
    return 'config error'
  }
}

/** The scope a page query names: `adcode` and, for a community, `communityId`, both as text. */
export function scopeOfQuery(query: Record<string, string | undefined>): BrowseScope | null {
  // Accepts one to nine digits only: "330108" becomes 330108, while "33010x", an empty text or a
  // missing value becomes NaN and is left for the scope readers to refuse.
  const adcode = /^\d{1,9}$/.test(query.adcode ?? '') ? Number(query.adcode) : NaN
  const communityId = parseId(query.communityId)
  // NaN and 0 both fail this comparison, so a query without a usable community id is read as a
  // plain region.
  if (communityId > 0) {
    return readScope({ type: 'COMMUNITY', adcode, communityId })
  }
  return scopeOfCode(adcode)
}

export interface ScopePageDeps {
  consented?: () => boolean
  authorization?: () => Promise<AppAuthorization>
  position?: () => Promise<PositionResult>
  locate?: (point: GeoPoint) => Promise<ApiResult<Partial<Community> | null>>
  openSettings?: () => Promise<boolean>
  store?: (scope: BrowseScope) => boolean
  toast?: (text: string) => void
  /** leaves the page after a choice: back when there is a page below, else the same-city tab */
  leave: () => void
}

export function createScopePage(deps: ScopePageDeps) {
  const consented = deps.consented ?? isPrivacyAgreed
  const authorization = deps.authorization ?? (() => readAuthorization())
  const position = deps.position ?? getPosition
  const locate = deps.locate ?? ((point) => locateCommunity(point, { errorHandle: 'ignore' }))
  const openSettings = deps.openSettings ?? openAppSettings
  const store = deps.store ?? ((scope) => writeJson(StorageKeys.localBrowseScope, scope))
  const toast = deps.toast ?? ((text) => showToast(text))

  // The current scope starts from storage and is replaced by load() when the query names one. It
  // serves as the mark of the present choice and changes again only after a successful store.
  const state = reactive({
    level: 'province' as ScopeLevel,
    search: '',
    provinceCode: 0,
    cityCode: 0,
    current: readScope(readJson(StorageKeys.localBrowseScope)),
    locationState: 'unknown' as LocationState,
    locatedScope: null as BrowseScope | null,
    locating: false,
    locateFailed: false,
    consented: false,
    deniedSeen: false,
    autoLocated: false,
    leaving: false,
  })
  // Number of the latest attempt. An attempt keeps its own number and drops its result once the
  // two differ.
  let request = 0

  // Call this only while no attempt is running. Raising the number during one would make its
  // finally block skip the reset, and locating would stay true, which blocks later attempts.
  function forgetLocate(): void {
    state.locatedScope = null
    state.locateFailed = false
    request++
  }

  async function refreshLocationState(): Promise<void> {
    const auth = await authorization()
    // A denial counts as "not-determined" until a position request has failed under it, so the
    // page still makes one real request before it sends the user to the settings.
    if (auth === 'authorized') state.locationState = 'authorized'
    else if (auth === 'denied') state.locationState = state.deniedSeen ? 'denied' : 'not-determined'
    else if (auth === 'not determined') state.locationState = 'not-determined'
    else state.locationState = 'config-error'
    if (state.locationState === 'authorized' && state.consented) {
      // Not awaited, so the refresh ends without waiting for a position. During a running attempt
      // the call returns at once, because locating is already true.
      void runLocate(false)
    } else if (!state.locating) {
      forgetLocate()
    }
  }

  // One attempt from position to community. The tapped flag affects only the toasts: a silent
  // attempt fails without a message but still marks the row for a retry.
  async function runLocate(tapped: boolean): Promise<void> {
    if (state.locating) return
    if (state.locationState !== 'authorized' && state.locationState !== 'not-determined') return
    if (!state.consented) {
      if (tapped) toast('请先同意隐私政策')
      return
    }
    // Set before the first await, so a second call made meanwhile stops at the check at the top.
    state.locating = true
    state.locateFailed = false
    const mine = ++request
    const failed = () => {
      state.locateFailed = true
      if (tapped) toast('暂未获取当前位置，请手动选择')
    }
    try {
      const got = await position()
      // Checked again after each await, since a newer number means that this result may no longer
      // touch the state.
      if (mine !== request) return
      if (!got.position) {
        // Only the failure "fail" can confirm a denial; a timeout leaves deniedSeen as it was. The
        // flag must be set before the refresh below, which uses it to choose between denied and
        // not-determined.
        if (got.failure === 'fail') state.deniedSeen = (await authorization()) === 'denied'
        if (mine !== request) return
        // still marked as locating, so the refresh neither locates again nor forgets this attempt
        await refreshLocationState()
        if (mine !== request) return
        failed()
        return
      }
      // A delivered position shows that location is permitted, so a state of not-determined is
      // raised without another permission read.
      state.locationState = 'authorized'
      const answer = await locate({ lat: got.position.latitude, lng: got.position.longitude })
      if (mine !== request) return
      // A successful answer without a usable community gives null and is treated like a refused
      // request.
      const scope = isOk(answer) ? scopeOfCommunity(answer.data) : null
      if (scope) state.locatedScope = scope
      else failed()
    } finally {
      if (mine === request) state.locating = false
    }
  }

  // Takes an unknown value and lets readScope validate it, so rows and located scopes pass through
  // the same check. The state changes only after the write succeeds; on a failure the page stays
  // open with the old choice still marked.
  function choose(value: unknown): void {
    const scope = readScope(value)
    if (!scope) {
      toast('所选区域无效，请重新选择')
      return
    }
    if (!store(scope)) {
      toast('保存失败，请重试')
      return
    }
    state.current = scope
    state.leaving = true
    deps.leave()
  }

  return {
    state,
    choose,
    runLocate,
    refreshLocationState,

    load(query: Record<string, string | undefined>): void {
      // A query that names no valid scope leaves the stored one in place.
      const fromQuery = scopeOfQuery(query)
      if (fromQuery) state.current = fromQuery
    },

    async show(): Promise<void> {
      // Consent is read anew at every show, and before the refresh, because the refresh decides by
      // it whether to locate.
      state.consented = consented()
      await refreshLocationState()
      // The authorised case was already started by the refresh. This covers a permission not asked
      // for yet, once per page object: the flag is set before the await, so a later show doesn't
      // ask again.
      if (state.consented && state.locationState === 'not-determined' && !state.autoLocated) {
        state.autoLocated = true
        await runLocate(false)
      }
    },

    async tapLocation(): Promise<void> {
      if (!state.consented) {
        toast('请先同意隐私政策')
        return
      }
      if (state.locationState === 'denied') {
        // A rejected call counts as not opened, and only then is the user told to go there by
        // hand. The permission itself is not read here; the next show() does that.
        if (!(await openSettings().catch(() => false))) toast('请前往系统设置开启定位')
        return
      }
      if ((state.locationState === 'authorized' || state.locationState === 'not-determined') && !state.locating) {
        // One tap target, two meanings: with a located scope it is chosen, otherwise a new attempt
        // starts, this time with toasts on failure.
        if (state.locatedScope) choose(state.locatedScope)
        else await runLocate(true)
      }
    },

    pickProvince(code: number): void {
      state.provinceCode = code
      state.search = ''
      state.level = 'city'
    },

    pickCity(code: number): void {
      state.cityCode = code
      state.search = ''
      state.level = 'county'
    },

    /** The back arrow: up one level; gives false at the top, where the page leaves. */
    up(): boolean {
      // Cleared even at the top level, where the result is false. From the county level, three
      // calls give true, true, false.
      state.search = ''
      if (state.level === 'county') state.level = 'city'
      else if (state.level === 'city') state.level = 'province'
      else return false
      return true
    },
  }
}

export type ScopePage = ReturnType<typeof createScopePage>
