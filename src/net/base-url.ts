import { appOrigin } from '@/platform/origin'

/** The service's base URL: fixed at build time, else the origin that serves the app. */
export function apiBase(): string {
  const fixed = (import.meta.env.VITE_API_BASE ?? '').trim()
  return (fixed || appOrigin()).replace(/\/+$/, '')
}
