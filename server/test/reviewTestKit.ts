// Helpers of the review area's service tests: multipart uploads and waiting for the area's jobs.

import type { FastifyInstance } from 'fastify'

/** A multipart body as the app sends it: the file, then the form's other members. */
export function multipart(file: { name: string; bytes: Buffer } | null, fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quilvora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(app: FastifyInstance, token: string, file: { name: string; bytes: Buffer } | null, fields: Record<string, string>) {
  const body = multipart(file, fields)
  const res = await app.inject({ method: 'POST', url: '/api/contract/uploadItNew', headers: { ...body.headers, token }, payload: body.payload })
  return res.json()
}

/** Waits until no job is due or running. */
export async function jobsDone(app: FastifyInstance): Promise<void> {
  await app.jobs.idle()
}

export async function reviews(app: FastifyInstance, token: string): Promise<any[]> {
  const res = await app.inject({ method: 'POST', url: '/api/contract/getResultByUserId', headers: { token } })
  return res.json().data.CheckResult
}
