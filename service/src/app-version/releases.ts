/** The latest published build of the app for one platform. */
export interface AppRelease {
  /** Shown to the user, e.g. "1.2.0". */
  versionName: string
  /** Compared with the build's own code; 0 means no build is published for the platform. */
  versionCode: number
  /** Where the update is downloaded (an app store page or the package itself). */
  downloadUrl: string
  releaseNotes: string
  /** The installed build is too old to keep using. */
  force: boolean
}

export const APP_PLATFORMS = ['android', 'ios', 'harmony'] as const
export type AppPlatform = (typeof APP_PLATFORMS)[number]

/**
 * The published builds. They change with each release, which ships as a deployment of this service
 * anyway, so they live here rather than in a table nobody can edit.
 */
export const latestReleases: Record<AppPlatform, AppRelease> = {
  android: {
    versionName: '1.0.0',
    versionCode: 100,
    downloadUrl: 'https://download.orvane.example/android/orvane-1.0.0.apk',
    releaseNotes: '1. 首页按小区展示附近的闲置\n2. 支持与卖家站内聊天\n3. 修复已知问题，提升稳定性',
    force: false,
  },
  ios: {
    versionName: '1.0.0',
    versionCode: 100,
    downloadUrl: 'https://download.orvane.example/ios',
    releaseNotes: '1. 首页按小区展示附近的闲置\n2. 支持与卖家站内聊天\n3. 修复已知问题，提升稳定性',
    force: false,
  },
  harmony: {
    versionName: '',
    versionCode: 0,
    downloadUrl: '',
    releaseNotes: '',
    force: false,
  },
}

/** The release of a platform; one the service does not know gets "nothing published". */
export function releaseFor(platform: string, releases: Record<string, AppRelease> = latestReleases): AppRelease {
  return (Object.hasOwn(releases, platform) ? releases[platform] : undefined) ?? latestReleases.harmony
}
