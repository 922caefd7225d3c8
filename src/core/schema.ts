/**
 * Building blocks for the records each area's api.ts declares. Every field reads leniently, as the
 * service's answers have always been read: a number may come as its text, a missing list is empty,
 * an unreadable field takes its fallback, so one odd field never costs the screen the whole record.
 */
import * as v from 'valibot'
import { isRecord, readNumber, readOptionalNumber } from './contract'

export type { InferOutput as Infer } from 'valibot'

/** A number, or its text; anything else (absent included) gives the fallback. */
export const num = (fallback = 0) =>
  v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((value) => readNumber(value, fallback)),
    ),
    fallback,
  )

/** An optional number: absent or unreadable gives null, so "none" stays apart from 0. */
export const optNum = () =>
  v.fallback(
    v.optional(
      v.pipe(
        v.unknown(),
        v.transform((value) => readOptionalNumber(value)),
      ),
    ),
    null,
  )

const textual = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])

/** A text; a number is written out, anything else gives the fallback. */
export const text = (fallback = '') => v.fallback(textual, fallback)

/** An optional text: absent or unreadable stays absent. */
export const optText = () => v.fallback(v.optional(textual), undefined)

/** A flag is set only by the value true. */
export const flag = () => v.fallback(v.boolean(), false)

/** A list; anything but a list reads as an empty one. */
export const list = <T extends v.GenericSchema>(item: T) => v.fallback(v.array(item), [])

/** Name → value pairs shown as text (a variant's specs); anything but a record gives null. */
export const textMap = () =>
  v.fallback(
    v.optional(
      v.nullable(
        v.pipe(
          v.custom<Record<string, unknown>>(isRecord),
          v.record(v.string(), v.union([v.string(), v.number()])),
        ),
      ),
    ),
    null,
  )

/** A record: a missing or malformed one reads as a record of fallbacks. Fields not named are kept, untyped. */
export function shape<E extends v.ObjectEntries>(entries: E) {
  const record = v.looseObject(entries)
  return v.fallback(record, () => v.parse(record, {}))
}

/** A record that may be absent: anything but a record gives null. */
export const optShape = <E extends v.ObjectEntries>(entries: E) => v.fallback(v.optional(v.nullable(v.looseObject(entries))), null)

/** A paged answer: a missing list is empty and a missing total counts what is held, so it ends the list. */
export function pageOf<T extends v.GenericSchema>(item: T) {
  return v.pipe(
    shape({ list: list(item), total: optNum() }),
    v.transform((answer) => ({ ...answer, total: answer.total ?? answer.list.length })),
  )
}

/** Reads an answer with its schema; the fallbacks mean this never throws. */
export const read = <S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> => v.parse(schema, value)

/** Reads a record answer; an answer that holds no record gives null. */
export const readRecordOf = <S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null =>
  isRecord(value) ? v.parse(schema, value) : null
