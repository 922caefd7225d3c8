import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { demoSeed, serviceState } from './service'
import { ApiFail, memberHook, optionalMember } from './http'
import { answerClientError, answerError, BAD_REQUEST, NOT_FOUND, sendRefusal } from './failures'
import { areas, areaModels } from './areas/index'
import { testHookRoutes } from './areas/testHooks'
import { clockHookRoutes } from './clockHook'
import { handshakeRefusal, SOCKET_LIMITS, socketError } from './areas/im/socket'
import { guardHookRequest } from './hookGuard'
import { absentAsMissing, readJsonValue } from './input'
import { installRateLimits } from './rateLimits'
import { COMPRESS_THRESHOLD, precompressBuiltFiles } from './precompress'
import { registerDocs } from './openapi'
import packageJson from '../package.json' with { type: 'json' }

export interface ServerOptions {
  /** Adds the /api/__test routes; the caller decides this only for a loopback host. */
  testHooks: boolean
  /** The built app; served at / and /h5/ when it holds an index.html. */
  staticDir?: string
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output unless given. */
  logStream?: NodeJS.WritableStream
  /** Limits per address 100 times higher, for parallel journeys from one machine (RATE_LIMITS=relaxed); off unless set. */
  relaxRateLimits?: boolean
  /** In-process runs that play one member far beyond any real use (the reconnect soak) lift the limits per member; the running service never does. */
  liftMemberLimits?: boolean
  /** Where this instance's clock starts (ms since the epoch); the machine's time unless given. */
  now?: number
}

// Query values that are credentials must never reach the log.
const SECRET_QUERY = /([?&](?:ticket|token|code|phoneCode|loginCode)=)[^&#]*/gi

function loggedUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***')
}

/** A compressed copy of a built file (or one being written), by its own name. */
const COMPRESSED_COPY = /\.(?:br|gz)$|\.tmp$/i

function decodedPath(url: string): string {
  const path = url.split('?')[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

function notFound(_request: FastifyRequest, reply: FastifyReply): void {
  sendRefusal(reply, NOT_FOUND)
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), ip: req.ip }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // Refusals made before a route is found (a broken escape, an overlong segment, headers Node cannot
    // take) answer the envelope like every other.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
    clientErrorHandler: answerClientError,
  })

  // All state of this instance: the shared state, then each area's models in the order they need each
  // other, then the demo seed. Closing the server stops its timers.
  void app.register(serviceState, { now: options.now })
  for (const model of areaModels) void app.register(model)
  void app.register(demoSeed)
  // Set per request by `memberHook`; declared here so every request has the same shape.
  app.decorateRequest('member', null as never)
  app.decorateRequest('viewer', null)

  // Every body the service reads is JSON; anything else is refused as an unsupported type.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8')
    // The client labels every request as JSON, bodiless DELETEs and POSTs included.
    if (source.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      done(null, JSON.parse(source, readJsonValue))
    } catch {
      done(new ApiFail(BAD_REQUEST.code, BAD_REQUEST.message, 400), undefined)
    }
  })

  // Routes declare their input as TypeBox schemas; a failure answers the envelope like any refusal.
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  app.addHook('preValidation', absentAsMissing)
  app.setErrorHandler((error, request, reply) => answerError(error, request, reply))

  app.addHook('onRequest', async (request) => {
    const url = request.url
    if ((url.startsWith('/api/') || url.startsWith('/im/') || url === '/api' || url === '/im') && !url.startsWith('/api/__test')) {
      app.requests.add(request.method, url, optionalMember(request)?.id)
    }
  })

  // Every answer over 1 KB goes out compressed: the API's JSON, the pictures drawn as SVG and the built
  // files (which mostly have copies compressed once). Per request, a middle quality costs little CPU
  // and keeps most of the gain.
  void app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })

  // The document is built from the routes registered after it.
  registerDocs(app, packageJson.version)

  // Frames over the limit are refused from their header (close 1009), so none is ever buffered whole.
  void app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_LIMITS.frameBytes }, errorHandler: socketError })
  // A socket is opened at /im/ws only, and only by a handshake the socket server would take: everything else
  // is answered in the envelope before any handshake, once the socket plugin has marked upgrade requests.
  app.after(() => {
    app.addHook('onRequest', async (request, reply) => {
      const refusal = handshakeRefusal(request, '/im/ws')
      if (!refusal) return
      for (const [name, value] of Object.entries(refusal.headers ?? {})) void reply.header(name, value)
      sendRefusal(reply, refusal)
      return reply
    })
  })

  void app.register(
    async (api) => {
      await installRateLimits(api, options.relaxRateLimits ?? false, api.clock, options.liftMemberLimits)
      api.setNotFoundHandler(notFound)
      api.addHook('onRequest', memberHook)
      // Each area in a scope of its own below /api; the hooks above (limits, the member hook) reach them all.
      for (const { api: routes } of areas) if (routes) await api.register(async (scope) => routes(scope))
      if (options.testHooks) {
        await api.register(
          async (hooks) => {
            hooks.addHook('onRequest', guardHookRequest)
            testHookRoutes(hooks)
            clockHookRoutes(hooks, hooks.clock)
          },
          { prefix: '/__test' },
        )
      }
    },
    { prefix: '/api' },
  )

  void app.register(
    async (im) => {
      await installRateLimits(im, options.relaxRateLimits ?? false, im.clock, options.liftMemberLimits)
      im.setNotFoundHandler(notFound)
      im.addHook('onRequest', memberHook)
      for (const { im: routes } of areas) if (routes) await im.register(async (scope) => routes(scope))
    },
    { prefix: '/im' },
  )

  registerStatic(app, options.staticDir)
  return app
}

function registerStatic(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : ''
  if (!root || !existsSync(join(root, 'index.html'))) {
    if (staticDir) app.log.warn(`no built app in ${root} (run "npx vite build"); serving the API only`)
    app.setNotFoundHandler(notFound)
    return
  }

  // `path` is the file sent: a compressed copy ("….js.br") stands for its original.
  const setHeaders = (reply: FastifyReply, sent: string): void => {
    const path = sent.replace(/\.(br|gz)$/, '')
    // The host page, the manifest and the service worker are looked at afresh on every visit.
    if (/(\.html|\.webmanifest|[\\/]sw(-routes)?\.js)$/.test(path)) void reply.header('cache-control', 'no-cache')
    else if (/[\\/]assets[\\/]/.test(path)) void reply.header('cache-control', 'public, max-age=31536000, immutable')
  }

  void app.register(async (web) => {
    // The compressed copies are sent in place of their original to a browser that asks for the encoding;
    // asked for by their own name they would go out as bare bytes of an unknown type.
    web.addHook('onRequest', async (request, reply) => {
      if (!COMPRESSED_COPY.test(decodedPath(request.url))) return
      sendRefusal(reply, { status: 404, code: NOT_FOUND.code, message: '文件不存在' })
      return reply
    })
    // The built files go out as copies compressed once at the best ratio (written here on the first start
    // after a build); a file without one is compressed per request.
    const { failed } = await precompressBuiltFiles(root)
    if (failed.length) web.log.warn(`could not write compressed copies of ${failed.length} built files in ${root}; compressing them per request`)
    await web.register(fastifyStatic, { root, prefix: '/', wildcard: true, preCompressed: true, setHeaders })
    await web.register(fastifyStatic, { root, prefix: '/h5/', decorateReply: false, redirect: true, wildcard: true, preCompressed: true, setHeaders })

    // Pages live in the fragment, so a page address is a base (/ or /h5/) and at most a name: all load index.html,
    // whose relative asset paths then resolve below that base.
    web.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]
      if (/^\/(api|im)(\/|$)/.test(path)) return notFound(request, reply)
      const wantsPage = request.method === 'GET' || request.method === 'HEAD'
      if (wantsPage && /^\/(h5\/)?[^/.]*$/.test(path)) {
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', root)
      }
      sendRefusal(reply, { status: 404, code: NOT_FOUND.code, message: '文件不存在' })
    })
  })
}
