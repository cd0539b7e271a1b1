import { apiGet, apiPath, type ApiResult } from '../client'

/** The latest published build of the app for one platform; `versionCode` 0 means none is published. */
export interface AppRelease {
  platform: string
  versionName: string
  versionCode: number
  downloadUrl: string
  releaseNotes: string
  force: boolean
}

export function fetchLatestRelease(platform: string): Promise<ApiResult<AppRelease | null>> {
  return apiGet(apiPath('/app/version'), { params: { platform }, errorHandle: 'ignore', retry: false })
}
