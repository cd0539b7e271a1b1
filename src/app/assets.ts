/** Assets under src/static addressed by path ("/static/tabbar/home.png"), resolved to their built URLs. */
const files = import.meta.glob<string>('../static/**/*.{png,svg,jpg,webp}', { eager: true, import: 'default', query: '?url' })

/** The picture of a user who has set none. */
export const DEFAULT_AVATAR_PATH = '/static/images/default-avatar.svg'

export function staticAsset(path: string): string {
  const key = '..' + (path.startsWith('/') ? path : '/' + path)
  return files[key] ?? path
}
