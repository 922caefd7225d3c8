/**
 * Every refusal the service makes answers the envelope `{code, data, message}` with a message a
 * member can read, including the ones the framework and Node's HTTP parser make before a route runs.
 */
import type { Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiFail } from './http'
import { CODES } from '../contract/codes'

export interface Refusal {
  status: number
  code: number
  message: string
}

export const BAD_REQUEST: Refusal = { status: 400, code: CODES.BAD_REQUEST, message: '请求格式有误' }
export const BUSY: Refusal = { status: 500, code: CODES.BUSY, message: '服务繁忙，请稍后再试' }
export const NOT_FOUND: Refusal = { status: 404, code: CODES.NOT_FOUND, message: '接口不存在' }
/** The code of input a route cannot take; schema failures answer it too. */
export const BAD_INPUT_CODE = CODES.BAD_INPUT

// By the framework's error code; anything else in 4xx is a request the service could not read.
const FRAMEWORK: Record<string, Refusal> = {
  FST_ERR_BAD_URL: { status: 400, code: 40000, message: '请求地址有误' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 40000, message: '请求地址过长' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 40000, message: '提交的内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 40000, message: '不支持的内容类型，请以 JSON 提交' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 40000, message: '请求内容长度有误' },
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_REQUEST,
  FST_ERR_CTP_EMPTY_JSON_BODY: BAD_REQUEST,
  FST_ERR_NOT_FOUND: NOT_FOUND,
}

// Node refuses these before Fastify sees a request; the answer is written to the socket directly.
const PARSER: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: { status: 431, code: 40000, message: '请求头过大，请重新登录后再试' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 40800, message: '请求超时，请重试' },
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number'
}

/** The answer for an error a route or the framework raised. */
export function refusalFor(error: unknown): Refusal {
  if (error instanceof ApiFail) return { status: error.status, code: error.code, message: error.message }
  if (!isFastifyError(error)) return BUSY
  if (error.validation) return { status: 400, code: BAD_INPUT_CODE, message: validationMessage(error) }
  const known = FRAMEWORK[error.code]
  if (known) return known
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return { ...BAD_REQUEST, status }
  return BUSY
}

const TYPE_TEXT: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: 'true 或 false',
  object: '对象',
  array: '列表',
}

interface SchemaError {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** A route's declared input was not met: the first broken rule, in the words the hand-written checks use. */
function validationMessage(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as SchemaError
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const params = first.params ?? {}
  const name = field || (error.validationContext === 'body' ? '请求体' : '参数')
  switch (first.keyword) {
    case 'required': {
      const missing = (params.requiredProperties as string[] | undefined) ?? [String(params.missingProperty ?? '')]
      return `缺少参数：${missing.filter(Boolean).join('、') || name}`
    }
    case 'type':
      return `参数错误：${name} 应为${TYPE_TEXT[String(params.type)] ?? String(params.type)}`
    case 'maxLength':
      return `参数错误：${name} 最多 ${String(params.limit)} 个字`
    case 'minLength':
      return `参数错误：${name} 至少 ${String(params.limit)} 个字`
    case 'minimum':
      return `参数错误：${name} 不能小于 ${String(params.limit)}`
    case 'maximum':
      return `参数错误：${name} 不能大于 ${String(params.limit)}`
    case 'additionalProperties':
      return `参数错误：不支持的参数 ${String(params.additionalProperty ?? (params.additionalProperties as string[] | undefined)?.join('、') ?? '')}`.trim()
    default:
      return `参数错误：${name}`
  }
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): void {
  // Written as plain JSON: a route's declared answer is for its success, not for a refusal.
  void reply
    .status(refusal.status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send({ code: refusal.code, data: null, message: refusal.message })
}

/** The error handler of the whole service. */
export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = refusalFor(error)
  if (refusal === BUSY) request.log.error({ err: error }, 'request failed')
  else if (!(error instanceof ApiFail)) request.log.info({ code: isFastifyError(error) ? error.code : undefined }, 'refused request')
  if (error instanceof ApiFail) void reply.headers(error.headers)
  sendRefusal(reply, refusal)
}

/** Fastify's `clientErrorHandler`: a request Node could not parse (headers too large, a broken request line). */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refusal = PARSER[error.code ?? ''] ?? BAD_REQUEST
  const body = JSON.stringify({ code: refusal.code, data: null, message: refusal.message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
