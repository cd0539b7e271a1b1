import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, identify, requireLogin, requireLoginUser } from '../auth'
import { BizError, badRequest, envelope, object, ok } from '../envelope'
import { publicImageUrl, uploadedImageRef } from '../images/routes'
import { checkName, checkText } from '../text'
import { communityFinder, communitySchema } from '../places'
import { publicUserProperties, toPublicUser, userQueries, type UserRow } from '../users'
import { meQueries, type ProfileChange } from './queries'
import { INTRO_MAX, NICKNAME_MAX } from '../../../src/contract/limits'

/** Code points a character as a person sees it may take (an emoji with modifiers and joiners). */
const RAW_PER_CHAR = 8

const noQuery = { type: 'object', properties: {} }

function publicUser(req: FastifyRequest, user: UserRow) {
  const u = toPublicUser(user)
  return { ...u, avatar: publicImageUrl(req, u.avatar) }
}

/** /mp/me: the signed-in user's own record, and the device's. */
export const meRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, devices } = app.ctx
  const q = meQueries(db)
  const community = communityFinder(db)
  const mustLogin = requireLogin(sessions)
  const maybeLogin = identify(sessions)
  const signedIn = new WeakMap<FastifyRequest, UserRow>()

  app.get('/info', {
    preHandler: requireLoginUser(sessions, signedIn),
    schema: {
      tags: ['me'],
      summary: '我的资料',
      querystring: noQuery,
      security: bearerSecurity,
      response: {
        200: envelope(object({ ...publicUserProperties, mobile: { type: 'string' }, community: communitySchema })),
      },
    },
  }, async (req) => {
    const user = signedIn.get(req)!
    return ok({ ...publicUser(req, user), mobile: user.mobile ?? '', community: await community(user.community_id) })
  })

  app.post<{ Body: { communityId: number } }>('/updateCommunity', {
    preHandler: maybeLogin,
    schema: {
      tags: ['me'],
      summary: '选择小区（登录时记在账号上，并记在设备上）',
      body: {
        type: 'object',
        required: ['communityId'],
        properties: { communityId: { type: 'integer', minimum: 1 } },
      },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const { communityId } = req.body
    if (!(await community(communityId))) throw badRequest('小区不存在')
    await devices.touch(req.client, { communityId, userId: req.userId })
    if (req.userId) await q.setCommunity(req.userId, communityId)
    return ok(null)
  })

  app.get('/deviceInfo', {
    preHandler: maybeLogin,
    schema: {
      tags: ['me'],
      summary: '本设备（X-Device-Id）记住的小区',
      querystring: noQuery,
      response: {
        200: envelope(object({
          deviceId: { type: 'string' },
          platform: { type: 'string' },
          community: communitySchema,
          lastSeen: { type: 'integer', nullable: true },
        })),
      },
    },
  }, async (req) => {
    await devices.touch(req.client, { userId: req.userId })
    const device = await devices.get(req.client.deviceId)
    return ok({
      deviceId: req.client.deviceId,
      platform: device?.platform ?? req.client.platform,
      community: await community(device?.community_id),
      lastSeen: device?.last_seen ?? null,
    })
  })

  app.post<{ Body: ProfileChange }>('/updateInfo', {
    preHandler: mustLogin,
    schema: {
      tags: ['me'],
      summary: '修改资料',
      body: {
        type: 'object',
        minProperties: 1,
        properties: {
          // lengths in characters as a person counts them are checked below; these only bound the bytes
          nickname: { type: 'string', minLength: 1, maxLength: NICKNAME_MAX * RAW_PER_CHAR, description: `最多 ${NICKNAME_MAX} 个字` },
          avatar: { type: 'string', maxLength: 500, description: '本服务上传接口返回的图片地址，或空串' },
          gender: { type: 'integer', enum: [0, 1, 2] },
          intro: { type: 'string', maxLength: INTRO_MAX * RAW_PER_CHAR, description: `最多 ${INTRO_MAX} 个字` },
        },
      },
      security: bearerSecurity,
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const { nickname, avatar, gender, intro } = req.body
    if (nickname === undefined && avatar === undefined && gender === undefined && intro === undefined) {
      throw badRequest('参数错误: 没有要修改的内容')
    }
    const name = nickname === undefined ? undefined : checkName('昵称', nickname, NICKNAME_MAX)
    let avatarRef: string | undefined
    if (avatar !== undefined && avatar !== '') {
      const ref = await uploadedImageRef(req, avatar)
      if (!ref) throw badRequest('头像只能使用本服务上传的图片')
      avatarRef = ref
    }
    await q.updateProfile(req.userId, {
      nickname: name,
      avatar: avatar === '' ? '' : avatarRef,
      gender,
      intro: intro === undefined ? undefined : checkText('简介', intro, INTRO_MAX),
    })
    return ok(null)
  })
}

/** /mp/user: other users' public records. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const users = userQueries(app.ctx.db)
  const community = communityFinder(app.ctx.db)
  app.get<{ Params: { uid: number } }>('/:uid/info', {
    schema: {
      tags: ['user'],
      summary: '其他用户的公开资料（不含手机号）',
      params: { type: 'object', required: ['uid'], properties: { uid: { type: 'integer', minimum: 1 } } },
      response: {
        200: envelope(object({ ...publicUserProperties, location: object({ displayAddress: { type: 'string' } }) })),
      },
    },
  }, async (req) => {
    const user = await users.byId(req.params.uid)
    if (!user) throw new BizError(ResultCode.NOT_FOUND, '用户不存在')
    const c = await community(user.community_id)
    return ok({
      ...publicUser(req, user),
      location: { displayAddress: c ? `${c.cityName} · ${c.name}` : '' },
    })
  })
}
