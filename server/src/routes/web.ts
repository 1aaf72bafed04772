// Pages of the service's web origin, and the RSA public key the client encrypts with.

import type { FastifyPluginAsync } from 'fastify'
import { sendPage } from '../web/layout.ts'
import { renderPrivacyPolicy } from '../web/privacyPolicy.ts'
import { renderUserProtocol } from '../web/userProtocol.ts'

export const PUBLIC_KEY_PATH = '/assets/pem/publicKey.pem'

const webPages: FastifyPluginAsync = async (app) => {
  const operator = { companyName: app.settings.companyName, contactEmail: app.settings.contactEmail }
  const userProtocol = renderUserProtocol(operator)
  const privacyPolicy = renderPrivacyPolicy(operator)

  app.get('/UserProtocol', async (_request, reply) => sendPage(reply, userProtocol))

  app.get('/UserPrivacyPolicy', async (_request, reply) => sendPage(reply, privacyPolicy))

  // Registered as an exact path, so it wins over the app's static files (app/dist may hold a stale copy).
  // The app reads it from its own origin.
  app.get(PUBLIC_KEY_PATH, { config: { appOrigin: true } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(app.rsaKeys.publicKeyPem),
  )
}

export default webPages
