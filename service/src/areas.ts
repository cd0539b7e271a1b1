/*
 * Ties the service together: a list of every route plugin with its prefix, a plugin that shares
 * the service context, and one that publishes the API description. The context has to be
 * registered before the areas, since their plugins read app.ctx as they start, and the docs before
 * them too, because the description is gathered as routes are added. Several areas share a prefix,
 * such as /api/item; that works as long as no two of them declare the same method and path, which
 * Fastify refuses at startup. The chat and account areas bring their own lists, spread into this
 * one.
 */
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { ServiceContext } from './context'
import { appVersionRoutes } from './app-version/routes'
import { channelRoutes, cmsRoutes, homeRoutes, localRoutes } from './feed/routes'
import { imageFileRoutes, uploadRoutes } from './images/routes'
import { platformImageRoutes } from './images/platform-images'
import { lbsRoutes } from './lbs/routes'
import { meRoutes, userRoutes } from './me/routes'
import { h5Routes, policyRoutes } from './pages/routes'
import { passportMpRoutes, passportRoutes } from './passport/routes'
import { trackRoutes } from './track/routes'
import { chatAreas } from './chat/routes'
import { favorRoutes, itemApiRoutes, itemMpRoutes } from './items/routes'
import { checkinRoutes, creditRoutes } from './credit/routes'
import { polishRoutes } from './polish/routes'
import { categoryApiRoutes, categoryMpRoutes } from './category/routes'
import { publishApiRoutes, publishMpRoutes } from './publish/routes'
import { accountAreas } from './account/routes'
import { circleRoutes } from './circle/routes'
import { addressRoutes } from './address/routes'
import { housingRoutes } from './housing/routes'
import { commentRoutes, likeRoutes, postRoutes, topicRoutes } from './posts/routes'
import { categoryBrowseRoutes } from './category/browse'
import { favorListRoutes } from './favor/routes'
import { searchRoutes } from './search/routes'

/** Every area of the API, each a plugin under its prefix. */
export const areas = [
  { prefix: '/api/passport', plugin: passportRoutes },
  { prefix: '/mp/passport', plugin: passportMpRoutes },
  { prefix: '/mp/me', plugin: meRoutes },
  { prefix: '/mp/user', plugin: userRoutes },
  { prefix: '/api/track', plugin: trackRoutes },
  { prefix: '/api/upload', plugin: uploadRoutes },
  { prefix: '/img', plugin: imageFileRoutes },
  { prefix: '/static/mat', plugin: platformImageRoutes },
  { prefix: '/api/lbs', plugin: lbsRoutes },
  { prefix: '/api/home', plugin: homeRoutes },
  { prefix: '/api/local', plugin: localRoutes },
  { prefix: '/api/channel', plugin: channelRoutes },
  { prefix: '/api/cms', plugin: cmsRoutes },
  { prefix: '/policy', plugin: policyRoutes },
  { prefix: '/h5', plugin: h5Routes },
  ...chatAreas,
  { prefix: '/api/app', plugin: appVersionRoutes },
  { prefix: '/mp/item', plugin: itemMpRoutes },
  { prefix: '/api/item', plugin: itemApiRoutes },
  { prefix: '/mp/favor', plugin: favorRoutes },
  { prefix: '/api/credit', plugin: creditRoutes },
  { prefix: '/api/checkin', plugin: checkinRoutes },
  { prefix: '/api/item', plugin: polishRoutes },
  { prefix: '/mp/category', plugin: categoryMpRoutes },
  { prefix: '/api/category', plugin: categoryApiRoutes },
  { prefix: '/mp/item', plugin: publishMpRoutes },
  { prefix: '/api/item', plugin: publishApiRoutes },
  ...accountAreas,
  { prefix: '/api/circle', plugin: circleRoutes },
  { prefix: '/mp/user/addr', plugin: addressRoutes },
  { prefix: '/mp/housing', plugin: housingRoutes },
  { prefix: '/mp/post', plugin: postRoutes },
  { prefix: '/mp/topic', plugin: topicRoutes },
  { prefix: '/mp/cmt', plugin: commentRoutes },
  { prefix: '/mp/like', plugin: likeRoutes },
  { prefix: '/api/category', plugin: categoryBrowseRoutes },
  { prefix: '/mp/favor', plugin: favorListRoutes },
  { prefix: '/api/search', plugin: searchRoutes },
] satisfies { prefix: string; plugin: FastifyPluginAsync }[]

/**
 * Exported so that other modules can refer to the page by the same path the UI is mounted on.
 */
export const API_DOCS_PATH = '/api/docs'

/** Makes `app.ctx` visible to every area registered after it. */
export const contextPlugin = fp<{ ctx: ServiceContext }>(async (app, { ctx }) => {
  // fp lifts this out of Fastify's encapsulation, so the property lands on the instance that
  // registers the plugin and is inherited by the areas below it. In a plain plugin, ctx would
  // exist only inside this function and each area would find it undefined. The object is shared,
  // not copied, so all areas work with the same database, sessions and clock. Registering the
  // plugin twice on one instance fails, as a decorator can be added only once.
  app.decorate('ctx', ctx)
}, { name: 'orvane-context' })

/** The API description built from the routes' own schemas, served at /api/docs. */
export const docsPlugin = fp(async (app) => {
  // Goes before the UI, which displays the document this plugin produces. It collects each route's
  // schema as the route is added, and fp lets that reach the routes of the parent instance as
  // well. The tag names below have to equal those in the routes' schemas, as address does for the
  // shipping addresses; otherwise a group appears without its description.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Orvane 服务 API',
        version: '1.0.0',
        description: '每个应答都是 { code, msg, data }，HTTP 状态为 200；code 0 为成功，10 为未登录或登录已失效。'
          + '需要登录的接口带请求头 Authorization: Bearer <token>（token 来自 /api/passport/sms-login）。',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      tags: [
        { name: 'passport', description: '登录与账号' },
        { name: 'me', description: '我的资料与设备' },
        { name: 'user', description: '其他用户' },
        { name: 'track', description: '使用情况统计' },
        { name: 'upload', description: '图片' },
        { name: 'pages', description: '服务自带的网页' },
        { name: 'lbs', description: '位置与小区' },
        { name: 'feed', description: '首页、频道与商品流' },
        { name: 'app', description: '应用版本' },
        { name: 'item', description: '商品与收藏' },
        { name: 'credit', description: '积分与签到' },
        { name: 'polish', description: '擦亮' },
        { name: 'category', description: '类目与属性' },
        { name: 'circle', description: '闲置群' },
        { name: 'address', description: '收货地址' },
        { name: 'housing', description: '房屋租赁' },
        { name: 'post', description: '广场：帖子、话题、评论与点赞' },
        { name: 'search', description: '搜索与热词' },
      ],
    },
  })
  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PATH,
    // its own scripts by hash; the UI sets styles inline; no upgrade to https, which a plain-HTTP service lacks
    staticCSP: true,
    // The whole style-src list is replaced, not extended, because browsers ignore 'unsafe-inline'
    // when the same directive also holds a hash. [^;]*; stops at the first semicolon, so the
    // directives after it survive. In the second pattern the semicolon is optional, so the
    // directive is also removed when it ends the policy; left in, it would make browsers request
    // the page's scripts and styles over https.
    transformStaticCSP: (csp) => csp
      .replace(/style-src [^;]*;/, "style-src 'self' 'unsafe-inline';")
      .replace(/\s*upgrade-insecure-requests;?/, ''),
  })
}, { name: 'orvane-docs' })
