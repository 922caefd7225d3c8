/**
 * The published contract: an OpenAPI 3.1 document built from the routes' declared schemas, one tag
 * per area, the socket frames among its components, served at /api/openapi.json with a reference
 * page at /api/docs. Both are always on: they show nothing that is not already in the contract.
 */
import type { FastifyInstance } from 'fastify'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { FRAMES } from '../contract/index'

const TAGS = [
  { name: 'account', description: '图片验证码、短信登录与注册、资料与收款账户' },
  { name: 'site', description: '站点配置' },
  { name: 'mall', description: '商城：分类、商品、购物车、优惠券、订单、售后与收货地址' },
  { name: 'space', description: '共享空间：空间、时段、预订与开门码' },
  { name: 'study', description: '修习：课程包、课程与章节进度、学习计划、每日修习' },
  { name: 'quiz', description: '能量检测：须知与同意、对话、报告' },
  { name: 'im', description: '聊天室：票据、条款、房间、历史、发送、撤回与举报；长连接的帧见 components.schemas 的 Frame.*' },
  { name: 'member', description: '会员中心：等级、邀请、积分、能量值、推荐收益与提现、成长路径' },
  { name: 'test-hooks', description: '仅开发服务在 DEV_TEST_HOOKS=1 且监听本机时提供，不属于后端契约' },
]

const DESCRIPTION = [
  '禾砚文化会员客户端与后端之间的契约。',
  '',
  '- 每个回答都是信封 `{code, data, message}`：`code` 为 0 时 `data` 是接口声明的记录；否则是拒绝，`message` 为可直接展示的中文。HTTP 状态仅供参考，以 `code` 为准。',
  '- 会员接口在 `Authorization` 中带 `Bearer <token>`；令牌失效时回答 10002。',
  '- 金额为整数分（字段名以 `Minor` 结尾）；时间为带时区的 ISO 8601 文本；日期为 YYYY-MM-DD（中国时间）。',
  '- 分页列表以 `page`（从 1 起）与 `pageSize` 请求，回答 `{list, total}`。',
  '- 聊天长连接：先 `POST /im/ticket` 取一次性票据，连接 `wsBase + wsPath`，第一帧发 `auth`。客户端发出 auth、sub、unsub、ping、send；服务发出 auth_ok、sub_ok、push、ack、sys、error、pong。各帧见 components.schemas 的 `Frame.*`。',
].join('\n')

/** The frames as named components: "Frame.auth", "Frame.push", … */
function frameComponents(): Record<string, unknown> {
  const named: Record<string, unknown> = {}
  for (const [type, schema] of Object.entries(FRAMES.client)) named[`Frame.${type}`] = { ...schema, description: `客户端发出的 ${type} 帧` }
  for (const [type, schema] of Object.entries(FRAMES.service)) named[`Frame.${type}`] = { ...schema, description: `服务发出的 ${type} 帧` }
  return named
}

/** Registered on the root before any route, so that the document sees every one. */
export function registerDocs(app: FastifyInstance, version: string): void {
  void app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: '禾砚文化 会员服务接口', version, description: DESCRIPTION },
      tags: TAGS,
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: '登录或注册得到的令牌' } },
        schemas: frameComponents() as never,
      },
    },
  })
  void app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    // Everything the page loads comes from this service; nothing is fetched from elsewhere.
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: true },
    staticCSP: true,
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())))
}

/** The document as committed in contract/openapi.json. */
export function documentText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`
}
