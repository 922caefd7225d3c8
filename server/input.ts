/**
 * What a route accepts, declared as TypeBox schemas in the contract. Query and path values arrive as
 * text and are converted (an id in a path is "12"); bodies are JSON and take numbers as numbers. A value
 * that is null, or empty in a query, counts as absent, as it always has: `absentAsMissing` drops them
 * before the schemas are checked. Rules beyond the shape (a trimmed text that must not be empty, a
 * phone number, a state that must allow the change) stay in the routes, with their own codes.
 */
import type { FastifyRequest } from 'fastify'

// The schemas themselves are the contract's (contract/fields.ts and each area's records).
export type { Static } from '../contract/fields'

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
