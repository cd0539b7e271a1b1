/** Processed variants the image host renders when a style suffix is appended to a picture's URL. */
export const ImageStyles = {
  /** the cover on every feed card */
  feedCover: '!ar_mid_webp',
  /** the picture strips of item and house detail */
  strip: '!small',
  /** square thumbnails */
  square: '!lisqr',
} as const

export type ImageStyle = (typeof ImageStyles)[keyof typeof ImageStyles]

/** The URL of the picture in that style; empty text for no picture. */
export function styledImage(url: unknown, style: ImageStyle): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  if (trimmed === '') return ''
  return trimmed.endsWith(style) ? trimmed : trimmed + style
}
