// Cross-origin access for the app's own origins only: the Android webview (https://localhost,
// capacitor://localhost, http://localhost), the Vite dev server, and the browser build on the
// service's public origin (which fetches pictures of the web origin). Other origins get no CORS headers.

import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from './sites.ts'

export const APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
]

export function installCors(app: FastifyInstance, origins: readonly string[] = APP_ORIGINS): void {
  app.register(cors, {
    origin: (origin, callback) => {
      const allowed = origin !== undefined && (origins.includes(origin) || origin === publicOrigin(app.settings))
      callback(null, allowed ? origin : false)
    },
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Token', 'Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  })
}
