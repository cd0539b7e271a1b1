/*
 * Mounts the post card with made-up posts and checks what it draws and which events it emits. A
 * test builds a post with post(), mounts it with card(), then finds parts by class name or
 * aria-label and reads events through emitted(). The signed-in user comes from a Pinia store that
 * is replaced before each test, so a sign-in does not carry over. Taps on inner parts are often
 * checked together with the card's own click, since those parts sit inside the card.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { DEFAULT_AVATAR_PATH, staticAsset } from '@/app/assets'
import { useUserStore } from '@/stores/modules/user'
import type { Post } from '@/net/api/posts'
import { XSS_CORPUS } from '@/test/xss-corpus'
import OvPostCard from './OvPostCard.vue'

/**
 * The given fields are spread last and replace whole top-level values: a user passed here loses
 * the default uid and avatar, and an id of undefined overrides the 5.
 */
const post = (fields: Partial<Post> = {}): Post => ({
  id: 5,
  uid: 20,
  user: { uid: 20, nickname: '翠苑小林', avatar: '', location: { displayAddress: '翠苑一区' } },
  bizType: 0,
  content: '第一行\n第二行',
  pics: [],
  topics: [],
  updateTime: Date.now() - 3 * 3600000,
  commentCnt: 0,
  likedCnt: 0,
  ...fields,
})

function card(detail: Post, props: { mode?: 'list' | 'detail'; showMore?: boolean } = {}) {
  return mount(OvPostCard, { props: { detail, ...props } })
}

/**
 * Patches the store of the active Pinia, so it has to run before the card that should see this
 * user is mounted.
 */
function signIn(uid: number): void {
  const store = useUserStore()
  store.$patch({ token: 't', userInfo: { uid, nickname: 'me' } } as never)
}

beforeEach(() => setActivePinia(createPinia()))

describe('ov-post-card', () => {
  it('draws nothing without an id', () => {
    expect(card(post({ id: undefined })).find('article').exists()).toBe(false)
  })

  it('keeps line breaks in the text, the address and the default avatar', () => {
    const w = card(post())
    expect(w.get('.ov-post-card__text').text()).toBe('第一行\n第二行')
    expect(w.get('.ov-post-card__addr').text()).toBe('翠苑一区')
    expect(w.get('.ov-post-card__avatar').attributes('src')).toBe(staticAsset(DEFAULT_AVATAR_PATH))
    expect(card(post({ distanceDesc: '800m' })).get('.ov-post-card__addr').text()).toBe('800m')
  })

  // The counts sit at the edges of the layout: 4 pictures still take two columns, 5 already take
  // three.
  it.each([
    [1, '1'], [2, '2'], [4, '2'], [5, '3'], [9, '3'],
  ])('lays %i pictures in %s columns, each as a thumbnail that previews its index', async (n, cols) => {
    const pics = Array.from({ length: n }, (_, i) => `https://img.example/p${i}.jpg`)
    const w = card(post({ pics }))
    expect(w.get('.ov-post-card__grid').attributes('data-columns')).toBe(cols)
    const cells = w.findAll('.ov-post-card__cell')
    expect(cells).toHaveLength(n)
    // The last cell is the one checked, so with 9 pictures the thumbnail and the previewed index
    // must both be 8; a fixed 0 would pass only for a single picture.
    expect(cells[n - 1]!.get('img').attributes('src')).toBe(`https://img.example/p${n - 1}.jpg!small`)
    await cells[n - 1]!.trigger('click')
    expect(w.emitted('preview')).toEqual([[n - 1]])
    // The picture lies inside the article, so its tap must not count as a tap on the card too.
    expect(w.emitted('click')).toBeUndefined()
  })

  it('shows a want-to-buy post with its tag, budget and offer, but not to its author', async () => {
    const wanted = post({ bizType: 1, priceMin: 50, content: '收一辆自行车' })
    const w = card(wanted)
    expect(w.get('.ov-post-card__tag').text()).toBe('求购')
    expect(w.get('.ov-post-card__budget').text()).toContain('预算价格')
    expect(w.get('.ov-post-card__budget-val').text()).toBe('¥50以上')
    await w.get('.ov-post-card__chat').trigger('click')
    expect(w.emitted('chat')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()

    // 20 is the uid of the default post, so the same post is now seen by its author.
    signIn(20)
    expect(card(wanted).find('.ov-post-card__budget').exists()).toBe(false)
  })

  it('names topics with a leading space and mark, and emits the tapped one', async () => {
    const w = card(post({ topics: [{ id: 3, title: '邻里互助' }] }))
    const t = w.get('.ov-post-card__topic')
    // Read from textContent because text() trims, which would lose the leading space under test.
    expect(t.element.textContent).toBe(' #邻里互助')
    await t.trigger('click')
    expect(w.emitted('topic')).toEqual([[{ id: 3, title: '邻里互助' }]])
  })

  it('lists with an action row; the detail shows the time line instead', async () => {
    const w = card(post({ commentCnt: 12, likedCnt: 3, likeRel: true }))
    const like = w.get('[aria-label="点赞"]')
    expect(like.attributes('aria-pressed')).toBe('true')
    expect(like.text()).toBe('3')
    expect(w.get('[aria-label="评论"]').text()).toBe('12')
    await like.trigger('click')
    expect(w.emitted('like')).toHaveLength(1)
    await w.get('[aria-label="评论"]').trigger('click')
    await w.get('article').trigger('click')
    // The two clicks are the comment button and the card itself; the tap on like added none.
    expect(w.emitted('click')).toHaveLength(2)
    expect(w.find('.ov-post-card__time').exists()).toBe(false)

    const d = card(post(), { mode: 'detail', showMore: true })
    expect(d.find('.ov-post-card__actions').exists()).toBe(false)
    expect(d.get('.ov-post-card__time').text()).toBe('3小时前 发布')
    expect(d.get('.ov-post-card__text').classes()).not.toContain('is-clamped')
    await d.get('[aria-label="更多"]').trigger('click')
    expect(d.emitted('more')).toHaveLength(1)
    await d.get('article').trigger('click')
    expect(d.emitted('click')).toBeUndefined()
  })

  it('hides zero counts', () => {
    const w = card(post())
    expect(w.get('[aria-label="点赞"]').text()).toBe('')
    expect(w.get('[aria-label="评论"]').text()).toBe('')
  })

  it.each(XSS_CORPUS)('shows %s as text and makes no element of it', (vector) => {
    const w = card(post({ content: vector, user: { nickname: vector }, topics: [{ id: 1, title: vector }] }))
    const root = w.get('article').element
    expect(w.get('.ov-post-card__name').text()).toBe(vector)
    expect(w.get('.ov-post-card__text').element.textContent).toBe(vector)
    expect(w.get('.ov-post-card__topic').element.textContent).toBe(` #${vector}`)
    // Images are not in this list because the card draws an avatar of its own; the loop below
    // covers them by looking for handler attributes on each element.
    expect(root.querySelectorAll('script, iframe, svg[onload], input, math, a, body, div[style]').length).toBe(0)
    for (const el of root.querySelectorAll('*')) {
      expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
    }
  })
})
