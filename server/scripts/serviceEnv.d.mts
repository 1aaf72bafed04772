/** The environment the service is started with (see serviceEnv.mjs). */
export function serviceEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
