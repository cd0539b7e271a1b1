/*
 * Serves the signed-in user's own profile, the public profile of other users, and the community
 * chosen by a user or a device. Requests identify a device even without a login, so the community
 * is recorded on the device and, when a user is known, on the user row too. Avatars are stored
 * through `storedImageRef` and leave through `publicUser`, which makes them absolute for the
 * request's origin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/net/api-result'
import { identify, requireLogin } from '../auth'
import type { ServiceContext } from '../context'
import { BizError, badRequest, ok } from '../envelope'
import { communityFinder } from '../places'
import { toPublicUser, userQueries, type UserRow } from '../users'
import { publicImageUrl, storedImageRef } from './images'

export const NICKNAME_MAX = 20
export const INTRO_MAX = 200

interface ProfileChange {
  nickname?: string
  avatar?: string
  gender?: number
  intro?: string
}

function publicUser(req: FastifyRequest, user: UserRow) {
  const u = toPublicUser(user)
  return { ...u, avatar: publicImageUrl(req, u.avatar) }
}

export function meRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, sessions, devices } = ctx
  const users = userQueries(db)
  const community = communityFinder(db)
  const mustLogin = requireLogin(sessions)
  const maybeLogin = identify(sessions)

  const setUserCommunity = db.prepare('UPDATE users SET community_id = ? WHERE id = ?')
  // A null parameter leaves its column as it is, so one statement serves every mix of fields. An
  // empty string is not null: a body of just `intro: ''` clears the intro and keeps the other
  // three columns.
  const updateProfile = db.prepare(`UPDATE users SET nickname = COALESCE(@nickname, nickname),
    avatar = COALESCE(@avatar, avatar), gender = COALESCE(@gender, gender), intro = COALESCE(@intro, intro)
    WHERE id = @id`)

  app.get('/mp/me/info', { preHandler: mustLogin }, async (req) => {
    const user = users.byId(req.userId)
    if (!user) throw new BizError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录')
    return ok({ ...publicUser(req, user), mobile: user.mobile ?? '', community: community(user.community_id) })
  })

  app.post<{ Body: { communityId: number } }>('/mp/me/updateCommunity', {
    preHandler: maybeLogin,
    schema: {
      body: {
        type: 'object',
        required: ['communityId'],
        properties: { communityId: { type: 'integer', minimum: 1 } },
      },
    },
  }, async (req) => {
    const { communityId } = req.body
    // Checked before either write, so an unknown id reaches neither the device nor the user.
    if (!community(communityId)) throw badRequest('小区不存在')
    devices.touch(req.client, { communityId, userId: req.userId })
    if (req.userId) setUserCommunity.run(communityId, req.userId)
    return ok(null)
  })

  app.get('/mp/me/deviceInfo', { preHandler: maybeLogin }, async (req) => {
    devices.touch(req.client, { userId: req.userId })
    // Read after the touch above; the fallbacks below answer for a device that has no row or no
    // community.
    const device = devices.get(req.client.deviceId)
    return ok({
      deviceId: req.client.deviceId,
      platform: device?.platform ?? req.client.platform,
      community: community(device?.community_id),
      lastSeen: device?.last_seen ?? null,
    })
  })

  app.post<{ Body: ProfileChange }>('/mp/me/updateInfo', {
    preHandler: mustLogin,
    schema: {
      body: {
        type: 'object',
        minProperties: 1,
        properties: {
          nickname: { type: 'string', minLength: 1, maxLength: NICKNAME_MAX },
          avatar: { type: 'string', maxLength: 500 },
          gender: { type: 'integer', enum: [0, 1, 2] },
          intro: { type: 'string', maxLength: INTRO_MAX },
        },
      },
    },
  }, async (req) => {
    const { nickname, avatar, gender, intro } = req.body
    // `minProperties` counts unknown keys as well, so a body holding just some other property
    // passes the schema and is refused here.
    if (nickname === undefined && avatar === undefined && gender === undefined && intro === undefined) {
      throw badRequest('参数错误: 没有要修改的内容')
    }
    // The schema measures the untrimmed text: three spaces satisfy `minLength` but trim to an
    // empty name, which the next line refuses. A missing nickname stays undefined and passes.
    const name = nickname?.trim()
    if (name === '') throw badRequest('昵称不能为空')
    // `??` turns just missing values into null, so gender 0 and an empty intro are still written.
    updateProfile.run({ id: req.userId, nickname: name ?? null, avatar: avatar === undefined ? null : storedImageRef(req, avatar), gender: gender ?? null, intro: intro ?? null })
    return ok(null)
  })

  app.get<{ Params: { uid: number } }>('/mp/user/:uid/info', {
    schema: {
      params: { type: 'object', properties: { uid: { type: 'integer', minimum: 1 } } },
    },
  }, async (req) => {
    const user = users.byId(req.params.uid)
    if (!user) throw new BizError(ResultCode.NOT_FOUND, '用户不存在')
    const c = community(user.community_id)
    return ok({
      ...publicUser(req, user),
      location: { displayAddress: c ? `${c.cityName} · ${c.name}` : '' },
    })
  })
}
