// The route modules of the service. Each is a Fastify plugin; add an area's module to its list.
//
//   apiRoutes       registered under "/api"        (the client's main API base)
//   lawyerApiRoutes registered under "/lawyer_api" (the lawyer-service API base)
//   webRoutes       registered at "/"              (the web origin's pages)

import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account.ts'
import accountWebPages from './accountWeb.ts'
import consultRoutes from './consult.ts'
import consultSupportRoutes from './consultSupport.ts'
import onboardingRoutes from './onboarding.ts'
import webPages from './web.ts'
import reviewRoutes from './review.ts'
import contractPages from './contractWeb.ts'
import documentRoutes from './documents.ts'
import newsRoutes from './news.ts'
import contentWebPages from './contentWeb.ts'
import { wechatSandboxApi, wechatSandboxPages } from './wechatSandbox.ts'
import { payApi, payLawyerApi } from './pay.ts'
import { paySandboxApi, paySandboxPages } from './paySandbox.ts'
import statuteRoutes from './statutes.ts'

export const apiRoutes: FastifyPluginAsync[] = [accountRoutes, wechatSandboxApi, consultRoutes, consultSupportRoutes, reviewRoutes, documentRoutes, newsRoutes]
apiRoutes.push(payApi, paySandboxApi)
apiRoutes.push(onboardingRoutes)
apiRoutes.push(statuteRoutes)

export const lawyerApiRoutes: FastifyPluginAsync[] = [payLawyerApi]

export const webRoutes: FastifyPluginAsync[] = [webPages, accountWebPages, wechatSandboxPages, contractPages, contentWebPages]
webRoutes.push(paySandboxPages)
