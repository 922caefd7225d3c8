/**
 * What a route accepts, declared as TypeBox schemas in the contract. Query and path values arrive as
 * text and are converted (an id in a path is "12"); bodies are JSON and take numbers as numbers. A value
 * that is null, or empty in a query, counts as absent, as it always has: `absentAsMissing` drops them
 * before the schemas are checked. The schema is the only check of the shape; rules beyond it (a trimmed
 * text that must not be blank, a phone number, a state that must allow the change) are named functions
 * (`nonBlank` here, the others in their areas), with their own codes.
 */
import type { FastifyRequest } from 'fastify'
import { ApiFail } from './apiFail'

// The schemas themselves are the contract's (contract/fields.ts and each area's records).
export type { Static } from '../contract/fields'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A text the route needs filled in, trimmed: the schema says it is a text, this rule that it is not
 * blank (refused with 40001 "缺少参数：<name>").
 */
export function nonBlank(value: string, name: string): string {
  const result = value.trim()
  if (!result) throw new ApiFail(40001, `缺少参数：${name}`)
  return result
}

/**
 * A `preValidation` hook: an absent body is an empty one, and null fields (or empty query values) are
 * absent ones, so the schemas see what the routes have always read.
 */
export async function absentAsMissing(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema
  if (!schema) return
  if (schema.body) {
    if (request.body === undefined || request.body === null) request.body = {}
    else if (isRecord(request.body)) for (const [key, value] of Object.entries(request.body)) if (value === null) delete request.body[key]
  }
  if (schema.querystring && isRecord(request.query)) {
    for (const [key, value] of Object.entries(request.query)) if (value === '' || value === null) delete request.query[key]
  }
}

// NUL and UTF-16 halves without their partner: no member types them, and they break what stores or shows text.
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text without NUL characters and lone surrogates. */
export function storableText(value: string): string {
  return value.replace(UNSTORABLE, '')
}

/** A `JSON.parse` reviver for what callers send: no prototype keys, and every text storable. */
export function readJsonValue(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') return undefined
  return typeof value === 'string' ? storableText(value) : value
}
