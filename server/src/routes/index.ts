// The route modules of the service. Each is a Fastify plugin; add an area's module to its list.
//
//   apiRoutes       registered under "/api"        (the client's main API base)
//   lawyerApiRoutes registered under "/lawyer_api" (the lawyer-service API base)
//   webRoutes       registered at "/"              (the web origin's pages)

import type { FastifyPluginAsync } from 'fastify'
import webPages from './web.ts'

export const apiRoutes: FastifyPluginAsync[] = []

export const lawyerApiRoutes: FastifyPluginAsync[] = []

export const webRoutes: FastifyPluginAsync[] = [webPages]
