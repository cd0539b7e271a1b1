import { INTRO_MAX, NICKNAME_MAX } from '@/contract/limits'
import { visibleLength } from '@/contract/text-length'
import { maskMobile } from '@/contract/mobile'

export const DEFAULT_NICKNAME = 'Orvane用户'
export { DEFAULT_AVATAR_PATH } from '@/app/assets'


/** The bound number masked; "未绑定" when there is none. */
export function mobileText(mobile: string | null | undefined): string {
  return maskMobile(mobile) || '未绑定'
}

export interface ProfileForm {
  avatar: string
  nickname: string
  gender: number
  intro: string
}

/** The fields that differ from what was loaded; the nickname compared trimmed, as it is sent. */
export function profileChanges(before: ProfileForm, now: ProfileForm): Partial<ProfileForm> {
  const out: Partial<ProfileForm> = {}
  if (now.avatar !== before.avatar) out.avatar = now.avatar
  if (now.nickname.trim() !== before.nickname) out.nickname = now.nickname.trim()
  if (now.gender !== before.gender) out.gender = now.gender
  if (now.intro !== before.intro) out.intro = now.intro
  return out
}

/** The toast that stops a save, or null. */
export function profileError(form: ProfileForm): string | null {
  const name = form.nickname.trim()
  if (!name) return '昵称不能为空'
  if (visibleLength(name) > NICKNAME_MAX) return `昵称不能超过 ${NICKNAME_MAX} 个字`
  if (visibleLength(form.intro) > INTRO_MAX) return `简介不能超过 ${INTRO_MAX} 个字`
  return null
}

export const GENDERS = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
  { value: 0, label: '保密' },
] as const

/** What the service erases, as the first deletion dialog tells it. */
export const ERASE_NOTICE = '注销后，你的昵称、头像、简介和手机号将被清除，在卖的闲置全部下架，收藏和黑名单（你拉黑的人与拉黑你的人）一并删除，所有设备退出登录；聊天记录仍留在对方那里。'
