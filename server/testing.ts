/** For the service's own tests: an instance of its own, and members signed in to it. */
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import type { Member, NewMember } from './db'

export interface TestInstance {
  /** The instance, its plugins loaded: every area's decorators are there to read. */
  app: FastifyInstance
  /** A member of this instance with a live session, and the headers a client would send for them. */
  signIn(input: NewMember): { member: Member; headers: Record<string, string> }
}

/** A fresh, seeded instance with the test hooks on unless told otherwise; close it with `app.close()`. */
export async function testInstance(options: Partial<ServerOptions> = {}): Promise<TestInstance> {
  const app = buildServer({ testHooks: true, ...options })
  await app.ready()
  return {
    app,
    signIn(input) {
      const member = app.store.createMember({ registered: true, nickname: `同修${input.phone.slice(-4)}`, ...input })
      const token = app.store.createSession(member.id)
      return { member, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }
    },
  }
}
