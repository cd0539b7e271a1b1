import type { WebLinkKey } from '@/app/web-pages'

/** The document rows of the About screen; two labels differ from the web pages' own titles. */
export const ABOUT_DOCUMENTS = [
  { key: 'agreement', label: '用户服务协议' },
  { key: 'privacy', label: '隐私政策' },
  { key: 'platformService', label: '平台服务协议' },
  { key: 'merchantEnroll', label: '商户入驻协议' },
  { key: 'consumerProtection', label: '消费者权益保障协议' },
] as const satisfies ReadonlyArray<{ key: WebLinkKey; label: string }>

export const DEFAULT_ICP_SITE = 'https://beian.miit.gov.cn/'

export interface AboutFooter {
  operator: string
  icpNumber: string
  icpSite: string
}

/** The footer from the build settings; empty texts hide their line. */
export function aboutFooter(env: { VITE_OPERATOR_NAME?: string; VITE_ICP_NUMBER?: string; VITE_ICP_SITE?: string }): AboutFooter {
  return {
    operator: (env.VITE_OPERATOR_NAME ?? '').trim(),
    icpNumber: (env.VITE_ICP_NUMBER ?? '').trim(),
    icpSite: (env.VITE_ICP_SITE ?? '').trim() || DEFAULT_ICP_SITE,
  }
}

export function versionText(appVersion: string | null | undefined): string {
  return `v${(appVersion ?? '').trim() || '1.0.0'}`
}
