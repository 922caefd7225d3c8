/**
 * Building blocks of the wire records. Input: query and path values arrive as text and are converted
 * (an id in a path is "12"); bodies are JSON and take numbers as numbers; fields not named are let
 * through, as a client may send more. Answers: the same blocks, and only what a record names is sent.
 */
import { Type, type TProperties, type TSchema } from 'typebox'

export { Type }
export type { Static, TSchema } from 'typebox'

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

/** A value that may be null. */
export function OrNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** A body, query, path or answer record. */
export function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties)
}

/** One of the upper-case words a field may hold ("CREATED", "PAID"). */
export function Word<const T extends readonly string[]>(...words: T) {
  return Type.Enum(words)
}

/** Whole fen. */
export const Minor = Type.Integer()
/** An instant, ISO 8601 text with its zone. */
export const Instant = Type.String({ description: 'ISO 8601 时间' })
/** A calendar day, YYYY-MM-DD. */
export const Day = Type.String({ description: '日期 YYYY-MM-DD' })

/** `page` (from 1) and `pageSize` (1 to `maxSize`) of a list request. */
export function Paging(maxSize = 100) {
  return { page: Opt(Int(1)), pageSize: Opt(Int(1, maxSize)) }
}

/** A path with one identifier in it, e.g. `/mall/cart/:lineId`. */
export function IdParam<K extends string>(name: K) {
  return Type.Object({ [name]: Id } as { [P in K]: typeof Id })
}
