// Settings of the store. Without DATABASE_URL the service keeps its data in SQLite in DATA_DIR;
// with DATABASE_URL=postgres://… it uses PostgreSQL, and several instances may share it.

import { SettingsError } from '../settings.ts'
import type { PostgresOptions } from './dialect.ts'

export interface DatabaseSettings {
  /** DATABASE_URL: postgres://user:password@host:5432/name; empty: SQLite in DATA_DIR. */
  url: string
  /** DATABASE_POOL_SIZE: connections of each instance (default 10). */
  poolSize: number
  /** DATABASE_STATEMENT_TIMEOUT_MS: a statement running longer is cancelled, and a request waits no longer for a connection (default 10000). */
  statementTimeoutMs: number
  /** DATABASE_SSL: "off" (as the URL's sslmode says), "require" (encrypted) or "verify" (encrypted, certificate checked). */
  ssl: PostgresOptions['ssl']
  /** DATABASE_SSL_CA: PEM file of the certificate authority for "verify" (default: the system's). */
  sslCaFile: string
}

declare module '../settings.ts' {
  interface Settings {
    /** Database settings over those of the environment. */
    database?: Partial<DatabaseSettings>
  }
}

type Env = Record<string, string | undefined>

/** A whole-number setting between `min` and `max`; `fallback` when the variable is absent. */
export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return Number(raw)
}

export function readDatabaseSettings(env: Env = process.env): DatabaseSettings {
  const ssl = (env.DATABASE_SSL?.trim().toLowerCase() || 'off') as DatabaseSettings['ssl']
  return {
    url: env.DATABASE_URL?.trim() ?? '',
    poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    ssl,
    sslCaFile: env.DATABASE_SSL_CA?.trim() ?? '',
  }
}

/** The environment's settings with `overrides` over them, checked. Throws SettingsError. */
export function resolveDatabaseSettings(overrides: Partial<DatabaseSettings> = {}, env: Env = process.env): DatabaseSettings {
  const settings = { ...readDatabaseSettings(env), ...overrides }
  if (!['off', 'require', 'verify'].includes(settings.ssl)) {
    throw new SettingsError(`DATABASE_SSL must be "off", "require" or "verify", got "${settings.ssl}"`)
  }
  if (settings.url) {
    let url: URL
    try {
      url = new URL(settings.url)
    } catch {
      throw new SettingsError('DATABASE_URL must be a postgres:// address')
    }
    if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
      throw new SettingsError(`DATABASE_URL must be a postgres:// address, got one of "${url.protocol}"`)
    }
  }
  return settings
}

/** The PostgreSQL options of the settings, or undefined for SQLite. */
export function postgresOptionsOf(settings: DatabaseSettings): PostgresOptions | undefined {
  if (!settings.url) return undefined
  return {
    url: settings.url,
    poolSize: settings.poolSize,
    statementTimeoutMs: settings.statementTimeoutMs,
    ssl: settings.ssl,
    ...(settings.sslCaFile ? { sslCaFile: settings.sslCaFile } : {}),
  }
}

/** The address without its password, for log lines. */
export function describeDatabase(settings: DatabaseSettings, dataDir: string | null): string {
  if (!settings.url) return dataDir ? `SQLite in ${dataDir}` : 'SQLite in memory'
  try {
    const url = new URL(settings.url)
    return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
