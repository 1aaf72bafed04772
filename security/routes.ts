// The API routes of the service as it is built, with their request schemas: the suite checks that
// every one has its row in tables/endpoints.ts and derives each route's parameters from its schema.

export interface ApiRoute {
  /** "GET /api/support/sts" */
  route: string
  method: string
  url: string
  /** parameter names of the query string and of a JSON body */
  query: string[]
  body: string[]
  /** the body is required to be an object (a JSON body route) */
  hasBody: boolean
}

interface Schema {
  querystring?: { properties?: Record<string, unknown> }
  body?: { properties?: Record<string, unknown> }
}

export async function apiRoutes(): Promise<ApiRoute[]> {
  // Imported by name at run time: the suite type-checks apart from the service.
  const entry = new URL('../server/src/app.ts', import.meta.url).href
  const { buildApp } = (await import(/* @vite-ignore */ entry)) as {
    buildApp(options: {
      smsSender: null
      logger: false
      settings: { database: { url: string } }
      onRoute: (route: { method: string | string[]; url: string; schema?: Schema }) => void
    }): Promise<{ ready(): Promise<unknown>; close(): Promise<unknown> }>
  }
  const found: ApiRoute[] = []
  const app = await buildApp({
    smsSender: null,
    logger: false,
    settings: { database: { url: '' } },
    onRoute: (r) => {
      for (const method of [r.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue
        if (!r.url.startsWith('/api/') && !r.url.startsWith('/lawyer_api/')) continue
        found.push({
          route: `${method} ${r.url}`,
          method,
          url: r.url,
          query: Object.keys(r.schema?.querystring?.properties ?? {}),
          body: Object.keys(r.schema?.body?.properties ?? {}),
          hasBody: r.schema?.body !== undefined,
        })
      }
    },
  })
  await app.ready()
  await app.close()
  return found.sort((a, b) => a.route.localeCompare(b.route))
}
