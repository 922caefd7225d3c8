/**
 * The envelope every answer of the service comes in: `{code, data, message}`. Code 0 is success and
 * `data` its result; any other code is a refusal whose `message` the member reads.
 */
import { Type, type TSchema } from 'typebox'
import { CODES } from './codes'

/** A successful answer as a route declares it: code 0 and the route's own record in `data`. */
export function Ok<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(CODES.OK), data, message: Type.String() }, { description: '成功：code 为 0，data 为本接口的记录' })
}

/** Every refusal: a non-zero code, no data, and a Chinese message shown as it is. */
export const Refusal = Type.Object(
  { code: Type.Integer({ not: { const: CODES.OK } }), data: Type.Null(), message: Type.String() },
  { description: '拒绝：非零的 code 与可直接展示的中文 message' },
)

/** A paged list: the entries of one page and the size of the whole list. */
export function Page<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })
}

/** The envelope as both sides type it; `message` may be absent in an answer of another backend. */
export interface Envelope<T> {
  code: number
  data: T
  message?: string
}

/** The type of a paged answer. */
export interface Paged<T> {
  list: T[]
  total: number
}
