// `npm start -w server`: the service (src/server.ts, through tsx) with the memory settings of serviceEnv.mjs.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { serviceEnv } from './serviceEnv.mjs'

const tsx = createRequire(import.meta.url).resolve('tsx/cli')
const child = spawn(process.execPath, [tsx, fileURLToPath(new URL('../src/server.ts', import.meta.url))], { stdio: 'inherit', env: serviceEnv() })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
