/**
 * What a route accepts, declared as TypeBox schemas beside the route. Query and path values arrive as
 * text and are converted (an id in a path is "12"); bodies are JSON and take numbers as numbers. A value
 * that is null, or empty in a query, counts as absent, as it always has: `absentAsMissing` drops them
 * before the schemas are checked. Rules beyond the shape (a trimmed text that must not be empty, a
 * phone number, a state that must allow the change) stay in the routes, with their own codes.
 */
import type { FastifyRequest } from 'fastify'
import { Type, type Static, type TProperties, type TSchema } from 'typebox'

export { Type, type Static }

/** A whole number, from `minimum` up to `maximum` when given. */
export function Int(minimum?: number, maximum?: number) {
  return Type.Integer({ ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) })
}

/** An identifier of a record: a whole number from 1. */
export const Id = Int(1)

/** A text of at most `maxLength` characters when given. */
export function Text(maxLength?: number) {
  return Type.String(maxLength === undefined ? {} : { maxLength })
}

export const Flag = Type.Boolean()

export function Opt<T extends TSchema>(schema: T) {
  return Type.Optional(schema)
}

/** A body, query or path record; fields not named are let through, as the client may send more. */
export function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties)
}

/** `page` (from 1) and `pageSize` (1 to `maxSize`) of a list request. */
export function Paging(maxSize = 100) {
  return { page: Opt(Int(1)), pageSize: Opt(Int(1, maxSize)) }
}

/** A path with one identifier in it, e.g. `/mall/cart/:lineId`. */
export function IdParam<K extends string>(name: K) {
  return Type.Object({ [name]: Id } as { [P in K]: typeof Id })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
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
