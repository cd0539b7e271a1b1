/*
 * Serves the account side: the blacklist, feedback and reports, and the counts of the me tab. Each
 * plugin reads its services from app.ctx when it is registered, so the context must be decorated
 * first, and builds accountQueries over the shared database. A request passes the route's schema,
 * then the login or identity step, then the handler's own checks, and a row is written only after
 * those have passed. Refusals are thrown as business errors, and stored picture references become
 * public URLs only on the way out.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import {
  FEEDBACK_CONTACT_MAX, FEEDBACK_PER_DAY, FEEDBACK_TEXT_MAX, REPORT_REASONS, ReportTargetType, SCAM_REASON,
  SCREENSHOTS_MAX, reportTextLimit,
} from '../../../src/contract/feedback-wire'
import { bearerSecurity, identify, requireLogin } from '../auth'
import { BizError, badRequest, envelope, object, ok, offsetSchema } from '../envelope'
import { publicImageUrl, uploadedImageRef } from '../images/routes'
import { checkText } from '../text'
import { accountQueries } from './queries'

/**
 * 86,400,000 ms, the window in which one device's feedback is counted.
 */
const DAY_MS = 24 * 3600 * 1000
const LIST_MAX = 50
const DEFAULT_COUNT = 20
const PIC_URL_MAX = 500
const OWN_PICTURES_ONLY = '图片只能使用本服务上传的图片'
/**
 * Shared by the feedback and report bodies. An empty string or a list above SCREENSHOTS_MAX is
 * refused by the schema, which also bounds the lookups ownPictures makes for one request.
 */
const pics = { type: 'array', maxItems: SCREENSHOTS_MAX, items: { type: 'string', minLength: 1, maxLength: PIC_URL_MAX } }
/**
 * Taken from the contract, so a reason added there is accepted by the report schema without a
 * change here.
 */
const reasonValues = REPORT_REASONS.map((r) => r.value)
const targetTypes = Object.values(ReportTargetType)
// generous bounds on the raw text; lengths as a person counts them are checked in the handlers
const RAW_PER_CHAR = 8

/** /mp/user/block/list: the users the signed-in user has blocked. */
/** The pictures of a feedback or report as stored references, or null when one is not an upload of this service. */
async function ownPictures(req: FastifyRequest, list: readonly string[]): Promise<string[] | null> {
  const refs: string[] = []
  for (const given of list) {
    const ref = await uploadedImageRef(req, given)
    // One foreign picture refuses the whole list; nothing is dropped silently.
    if (!ref) return null
    refs.push(ref)
  }
  // In the order given. An empty list gives an empty array, which is truthy, so callers testing
  // for null let a request without pictures through.
  return refs
}

export const blockListRoutes: FastifyPluginAsync = async (app) => {
  const q = accountQueries(app.ctx.db)
  // The schema fills in and bounds the page: count is 20 when left out, and 0 or 51 is refused
  // before the query runs.
  app.get<{ Querystring: { offset: number; count: number } }>('/list', {
    preHandler: requireLogin(app.ctx.sessions),
    schema: {
      tags: ['user'],
      summary: '我的黑名单，最近拉黑的在前',
      security: bearerSecurity,
      querystring: {
        type: 'object',
        properties: {
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: LIST_MAX, default: DEFAULT_COUNT },
        },
      },
      response: {
        200: envelope(object({
          dataList: {
            type: 'array',
            items: object({ uid: { type: 'integer' }, nickname: { type: 'string' }, avatar: { type: 'string' }, blockTime: { type: 'integer' } }),
          },
        })),
      },
    },
  }, async (req) => {
    const rows = await q.blockList(req.userId, req.query.offset, req.query.count)
    // Avatars are kept as references and made into URLs for this request. Number() gives the
    // integer the response schema declares, whatever form the driver uses for created_at.
    return ok({
      dataList: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, avatar: publicImageUrl(req, r.avatar), blockTime: Number(r.created_at) })),
    })
  })
}

/** /mp/fb: feedback and reports. Neither text nor contact ever goes to the log. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock, quota, limits } = app.ctx
  const q = accountQueries(db)
  const perDevice = { max: FEEDBACK_PER_DAY, windowMs: DAY_MS }

  // identify instead of requireLogin lets a caller without an account send feedback; the quotas
  // below limit it instead.
  app.post<{ Body: { content: string; contactPhone?: string; pics?: string[] } }>('/feedback', {
    preHandler: identify(sessions),
    schema: {
      tags: ['me'],
      summary: `意见反馈（无需登录；每台设备每天 ${FEEDBACK_PER_DAY} 条）`,
      body: {
        type: 'object',
        required: ['content'],
        properties: {
          content: { type: 'string', maxLength: FEEDBACK_TEXT_MAX * RAW_PER_CHAR, description: `1–${FEEDBACK_TEXT_MAX} 个字` },
          contactPhone: { type: 'string', maxLength: FEEDBACK_CONTACT_MAX * RAW_PER_CHAR, description: `最多 ${FEEDBACK_CONTACT_MAX} 个字` },
          pics,
        },
      },
      response: { 200: envelope(null, '0 成功; 1 参数错误; 20001 今天的反馈次数已用完') },
    },
  }, async (req) => {
    // Trimmed before the check, so outer spaces do not count towards the limit and text of spaces
    // alone ends up empty and is refused below.
    const content = checkText('反馈内容', req.body.content.trim(), FEEDBACK_TEXT_MAX)
    if (!content) throw badRequest('请先写下你的意见或建议')
    // Optional: a missing contact becomes an empty string and is stored as such.
    const contact = checkText('联系方式', (req.body.contactPhone ?? '').trim(), FEEDBACK_CONTACT_MAX)
    // Checked before any quota is claimed, so a request refused for its text or pictures does not
    // use up one of the day's tries.
    const shots = await ownPictures(req, req.body.pics ?? [])
    if (!shots) throw badRequest(OWN_PICTURES_ONLY)
    // One reading serves both claims, the release and the row, so the release falls in the same
    // window as the claim it undoes.
    const now = clock()
    // device ids are the caller's say: the address is counted too, and a caller without one counts by it alone
    const addressKey = `feedback:address:${req.ip}`
    if (!(await quota.claim(addressKey, limits.feedbackPerAddress, now))) throw new BizError(ResultCode.TOO_OFTEN, '今天的反馈次数已用完，请明天再来')
    // An empty key means no device id was sent; the device claim is then skipped and the address
    // claim stands alone.
    const key = req.client.deviceId ? `feedback:${req.client.deviceId}` : ''
    if (key && !(await quota.claim(key, perDevice, now))) {
      // Nothing will be stored, so the address gets its claim back. Otherwise one device past its
      // limit could use up the allowance of everyone behind the same address.
      await quota.release(addressKey, limits.feedbackPerAddress, now)
      throw new BizError(ResultCode.TOO_OFTEN, '今天的反馈次数已用完，请明天再来')
    }
    await q.addFeedback({ userId: req.userId, deviceId: req.client.deviceId, content, contact, pics: shots }, now)
    return ok(null)
  })

  app.post<{ Body: { reportType: number; content?: string; pics?: string[]; targetType?: number; targetId?: number } }>('/report', {
    preHandler: requireLogin(sessions),
    schema: {
      tags: ['me'],
      summary: '举报商品、帖子、用户或评论；不带对象时为站外诈骗线索',
      security: bearerSecurity,
      body: {
        type: 'object',
        required: ['reportType'],
        properties: {
          reportType: { type: 'integer', enum: reasonValues },
          content: { type: 'string', maxLength: 200 * RAW_PER_CHAR, description: '原因 7 最多 200 个字，其余最多 100 个字' },
          pics,
          targetType: { type: 'integer', enum: targetTypes },
          targetId: { type: 'integer', minimum: 1 },
        },
      },
      response: { 200: envelope(null, '0 成功（同一天的重复举报只记一次）; 1 参数错误; 404 举报对象不存在') },
    },
  }, async (req) => {
    const { reportType, targetType, targetId } = req.body
    const given = req.body.pics ?? []
    // The limit depends on the reason. The schema's 200 * 8 = 1600 only caps the raw size, so this
    // call decides what is too long.
    const content = checkText('举报内容', req.body.content ?? '', reportTextLimit(reportType))
    // Text is required, with one exception: a scam lead may consist of pictures alone. An empty
    // text with one picture passes for SCAM_REASON, while any other reason is refused even with
    // three.
    if (!content.trim() && !(reportType === SCAM_REASON && given.length > 0)) {
      throw badRequest(reportType === SCAM_REASON ? '请填写线索信息或上传截图证据' : '请填写详细举报信息')
    }
    // Both or neither: a type without an id makes true !== false and is refused. Neither is the
    // lead that names no target.
    if ((targetType === undefined) !== (targetId === undefined)) throw badRequest('参数错误: targetType 与 targetId 需同时提供')
    // The repeated undefined tests also narrow both values to numbers for targetExists.
    if (targetType !== undefined && targetId !== undefined && !(await targetExists(targetType, targetId, req.userId))) {
      throw new BizError(ResultCode.NOT_FOUND, '举报对象不存在')
    }
    const picList = await ownPictures(req, given)
    if (!picList) throw badRequest(OWN_PICTURES_ONLY)
    // A report without a target is stored as 0 and 0; the schema's minimum of 1 for targetId keeps
    // that apart from a real target.
    await q.addReport({ userId: req.userId, reportType, targetType: targetType ?? 0, targetId: targetId ?? 0, content, pics: picList }, clock())
    return ok(null)
  })

  // posts and comments are not kept by this service, so none of them can be found
  async function targetExists(type: number, id: number, userId: number): Promise<boolean> {
    // Asked together with the reporter's id, so the answer for an item can depend on who is
    // asking; for a user the id alone decides.
    if (type === ReportTargetType.ITEM) return q.itemOpenTo(id, userId)
    if (type === ReportTargetType.USER) return q.userExists(id)
    return false
  }
}

/** /mp/me/stats: the me tab's counts. */
export const meStatsRoutes: FastifyPluginAsync = async (app) => {
  // The result of q.stats goes out as data unchanged, so its keys have to match the three in the
  // response schema.
  const q = accountQueries(app.ctx.db)
  app.get('/stats', {
    preHandler: requireLogin(app.ctx.sessions),
    schema: {
      tags: ['me'],
      summary: '我的闲置、收藏与积分数',
      security: bearerSecurity,
      querystring: { type: 'object', properties: {} },
      response: { 200: envelope(object({ idleCount: { type: 'integer' }, favorCount: { type: 'integer' }, credit: { type: 'integer' } })) },
    },
  }, async (req) => ok(await q.stats(req.userId)))
}

/** The account side's areas, as `areas.ts` lists them. */
export const accountAreas = [
  { prefix: '/mp/user/block', plugin: blockListRoutes },
  { prefix: '/mp/fb', plugin: feedbackRoutes },
  { prefix: '/mp/me', plugin: meStatsRoutes },
]
