/**
 * Building blocks for the records each area's api.ts declares. Every field reads leniently, as the
 * service's answers have always been read: a number may come as its text, a missing list is empty,
 * an unreadable field takes its fallback, so one odd field never costs the screen the whole record.
 */
import * as v from 'valibot'
import type { Static, TSchema } from 'typebox'
import { isRecord, readNumber, readOptionalNumber } from './contract'

export type { InferOutput as Infer } from 'valibot'

// ---------- readers tied to the contract's records ----------

/** The fields a record names, without the index signature a loose record adds. */
type Named<O, Local> = { [K in keyof O as string extends K ? never : number extends K ? never : K extends Local ? never : K]: O[K] }

type Kind<T> = T extends string ? 'text' : T extends number ? 'number' : T extends boolean ? 'flag' : T extends readonly unknown[] ? 'list' : T extends object ? 'record' : never

/**
 * Where what a reader gives (`O`) leaves the contract's record (`T`): `true` where it fits, else the
 * path and what differs. A reader may read fewer fields than the record has, and read any field as
 * absent or null; every field it names must be in the record, of the same kind.
 */
type Fits<O, T, Path extends string, Local> = unknown extends O
  ? true
  : unknown extends T
    ? true
    : [NonNullable<O>] extends [never]
      ? true
      : [NonNullable<O>] extends [readonly (infer E)[]]
        ? [NonNullable<T>] extends [readonly (infer F)[]]
          ? Fits<E, F, `${Path}[]`, Local>
          : `${Path}: read as a list, declared as ${Kind<NonNullable<T>>}`
        : [Kind<NonNullable<O>>] extends ['record']
          ? [Kind<NonNullable<T>>] extends ['record']
            ? FitsRecord<Named<NonNullable<O>, Local>, NonNullable<T>, Path, Local>
            : `${Path}: read as a record, declared as ${Kind<NonNullable<T>>}`
          : [Extract<Kind<NonNullable<O>>, Kind<NonNullable<T>>>] extends [never]
            ? `${Path}: read as ${Kind<NonNullable<O>>}, declared as ${Kind<NonNullable<T>>}`
            : true

type FitsRecord<O, T, Path extends string, Local> = {
  [K in keyof O & string]: K extends keyof T ? Fits<O[K], T[K], `${Path}.${K}`, Local> : `${Path}.${K}: not in the contract's record`
}[keyof O & string]

/** The differences between a reader and the contract record `S`, apart from this device's own `Local` fields; never when it fits. */
export type Mismatch<R extends v.GenericSchema, S extends TSchema, Local extends string = never> = Exclude<Fits<v.InferOutput<R>, Static<S>, 'answer', Local>, true>

/**
 * Ties a reader to the contract record it reads: `reads<typeof Product>()(shape({...}))`. A field the
 * reader names that the record lacks, or reads as another kind, fails the type check here. Only the
 * record's type is used: no schema code reaches the client. `Local` names fields the reader adds of
 * this device's own, which never travel.
 */
export function reads<S extends TSchema, Local extends string = never>() {
  return <R extends v.GenericSchema>(reader: R & ([Mismatch<R, S, Local>] extends [never] ? unknown : { contractMismatch: Mismatch<R, S, Local> })): R =>
    reader
}

/**
 * Ties a request body to the contract's record of it: `sends<typeof CartAdd>()({ skuId, quantity })`.
 * A field the record does not name, or of another type, fails the type check; the body is sent as it is.
 */
export function sends<S extends TSchema>() {
  return <B extends Static<S>>(body: B & Record<Exclude<keyof B, keyof Static<S>>, never>): B => body
}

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
