/**
 * One operation of the service: its method and path, who may call it, what it takes (path, query,
 * body) and what it answers in the envelope. The service registers each route with the operation's
 * `schema` (so Fastify checks the input and serialises the answer by it, and the published document
 * is built from it); the contract check calls the read-only ones of any backend and holds the answers
 * against `answer`.
 */
import { Type, type TSchema } from 'typebox'
import { Ok } from './envelope'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** `member`: needs a member's token (10002 without one); `visitor`: no token; `either`: reads one when sent. */
export type Access = 'visitor' | 'member' | 'either'

/** A fixed refusal of a route: its code and the message the member reads. */
export type FixedRefusal = readonly [code: number, message: string]

export interface Declared {
  /** The area, as the document's tag. */
  tag: string
  /** What the route does, in the words of the document. */
  summary: string
  access: Access
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  /** The record in `data` when the code is 0. */
  answer: TSchema
  /** The route answers a file of this kind, not the envelope, when it succeeds. */
  file?: string
  refusals?: readonly FixedRefusal[]
}

type Input<D extends Declared> = Omit<D, 'answer' | 'access' | 'refusals' | 'tag' | 'summary' | 'file'>

function refusalSchema(access: Access, refusals: readonly FixedRefusal[]) {
  const lines = [...(access === 'member' ? [[10002, '登录已失效，请重新登录'] as const] : []), ...refusals]
  const listed = lines.map(([code, message]) => `- ${code}：${message}`).join('\n')
  return Type.Object(
    { code: Type.Integer(), data: Type.Null(), message: Type.String() },
    {
      description: `拒绝：code 不为 0，message 可直接展示（HTTP 状态仅供参考，以 code 为准）。${listed ? `\n\n固定的拒绝：\n${listed}` : ''}`,
    },
  )
}

/** An operation at `url` (the full path as Fastify writes it, e.g. "/api/mall/products/:id"). */
export function route<const M extends Method, const D extends Declared>(method: M, url: string, declared: D) {
  const { answer, access, refusals = [], tag, summary, file, ...input } = declared
  return {
    method,
    url,
    access,
    file: file !== undefined,
    answer: answer as D['answer'],
    refusals,
    schema: {
      ...(input as Input<D>),
      tags: [tag],
      summary,
      ...(access === 'member' ? { security: [{ bearer: [] }] } : {}),
      response: {
        200: file ? Type.String({ format: 'binary', description: file }) : Ok(answer as D['answer']),
        default: refusalSchema(access, refusals),
      },
    },
  }
}

export type Operation = ReturnType<typeof route<Method, Declared>>
