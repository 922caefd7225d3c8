import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { resetDb } from './db'
import { ApiFail, optionalMember } from './http'
import { RequestLog } from './requestLog'
import { areas, type AreaContext } from './areas/index'
import { testHookRoutes } from './areas/testHooks'
import { clockHookRoutes } from './clockHook'

export interface ServerOptions {
  /** Adds the /api/__test routes; the caller decides this only for a loopback host. */
  testHooks: boolean
  /** The built app; served at / and /h5/ when it holds an index.html. */
  staticDir?: string
  logger?: boolean
}

const BAD_REQUEST = { code: 40000, message: '请求格式有误' }
const BUSY = { code: 50000, message: '服务繁忙，请稍后再试' }
const NOT_FOUND = { code: 40400, message: '接口不存在' }

// Query values that are credentials must never reach the log.
const SECRET_QUERY = /([?&](?:ticket|token|code|phoneCode|loginCode)=)[^&#]*/gi

function loggedUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***')
}

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number'
}

function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiFail) {
    void reply.status(error.status).send({ code: error.code, data: null, message: error.message })
    return
  }
  const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500
  // The request itself was unreadable (too large, wrong media type, bad encoding): the client's fault.
  if (status >= 400 && status < 500 && !(isFastifyError(error) && error.validation)) {
    request.log.info({ code: isFastifyError(error) ? error.code : undefined }, 'refused request')
    void reply.status(status).send({ ...BAD_REQUEST, data: null })
    return
  }
  request.log.error({ err: error }, 'request failed')
  void reply.status(500).send({ ...BUSY, data: null })
}

function notFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(404).send({ ...NOT_FOUND, data: null })
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), ip: req.ip }),
          },
        }
      : false,
  })

  const requests = new RequestLog(2000)
  const ctx: AreaContext = { testHooks: options.testHooks, requests }

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8')
    // The client labels every request as JSON, bodiless DELETEs and POSTs included.
    if (source.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      done(null, JSON.parse(source, dropProtoKeys))
    } catch {
      done(new ApiFail(BAD_REQUEST.code, BAD_REQUEST.message, 400), undefined)
    }
  })

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply))

  app.addHook('onRequest', async (request) => {
    const url = request.url
    if ((url.startsWith('/api/') || url.startsWith('/im/') || url === '/api' || url === '/im') && !url.startsWith('/api/__test')) {
      requests.add(request.method, url, optionalMember(request)?.id)
    }
  })

  void app.register(fastifyWebsocket)

  void app.register(
    async (api) => {
      api.setNotFoundHandler(notFound)
      for (const area of areas) area.api?.(api, ctx)
      if (options.testHooks) {
        await api.register(
          async (hooks) => {
            testHookRoutes(hooks, ctx)
            clockHookRoutes(hooks)
          },
          { prefix: '/__test' },
        )
      }
    },
    { prefix: '/api' },
  )

  void app.register(
    async (im) => {
      im.setNotFoundHandler(notFound)
      for (const area of areas) area.im?.(im, ctx)
    },
    { prefix: '/im' },
  )

  registerStatic(app, options.staticDir)

  resetDb()
  return app
}

function registerStatic(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : ''
  if (!root || !existsSync(join(root, 'index.html'))) {
    if (staticDir) app.log.warn(`no built app in ${root} (run "npx vite build"); serving the API only`)
    return
  }

  const setHeaders = (reply: FastifyReply, path: string): void => {
    if (path.endsWith('.html')) void reply.header('cache-control', 'no-cache')
    else if (/[\\/]assets[\\/]/.test(path)) void reply.header('cache-control', 'public, max-age=31536000, immutable')
  }

  void app.register(fastifyStatic, { root, prefix: '/', wildcard: true, setHeaders })
  void app.register(fastifyStatic, { root, prefix: '/h5/', decorateReply: false, redirect: true, wildcard: true, setHeaders })

  // Pages live in the fragment, so a page address is a base (/ or /h5/) and at most a name: all load index.html,
  // whose relative asset paths then resolve below that base.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (/^\/(api|im)(\/|$)/.test(path)) return notFound(request, reply)
    const wantsPage = request.method === 'GET' || request.method === 'HEAD'
    if (wantsPage && /^\/(h5\/)?[^/.]*$/.test(path)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', root)
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
