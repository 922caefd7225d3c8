/** The site configuration, the member's profile and logout. */
import fp from 'fastify-plugin'
import type { Area } from '../area'
import { coreApi } from './routes'
import { type SiteConfig, createSiteConfig } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The site configuration of this instance. */
    site: SiteConfig
  }
}

export const siteModel = fp(
  async (app) => {
    app.decorate('site', createSiteConfig(app.store))
  },
  { name: 'site', dependencies: ['state'] },
)

export const coreArea: Area = { name: 'core', api: coreApi }
