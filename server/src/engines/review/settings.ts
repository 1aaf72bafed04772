// Settings of law search, similar cases and contract review. Read from the environment with
// development defaults; a test passes `settings.review` to buildApp.

import { SettingsError } from '../../settings.ts'

export interface ReviewSettings {
  /** CONTRACT_CHECK_FROM: the review mode the app offers: "baidu" (templates by contract type and party) or anything else (three standpoints). */
  contractCheckFrom: string
  /** CONTRACT_MAX_BYTES: the largest contract file accepted. */
  contractMaxBytes: number
  /** CASE_SEARCH_DELAY_MS: how long after its request a similar-case result is ready. */
  caseSearchDelayMs: number
  /** REVIEW_ENGINE: "offline" (the clause-by-clause rules, default) or "openai" (the ANSWER_* provider, checked against the same shape). */
  reviewEngine: 'offline' | 'openai'
  /** REVIEW_READER_MEMORY_MB: most memory the process reading one uploaded contract may hold. */
  readerMemoryMb: number
  /** REVIEW_READERS: reading processes one instance runs at once; the reading's worst case is this times the cap above. */
  readers: number
  /** REVIEW_READER_TIMEOUT_MS: most time it may take. */
  readerTimeoutMs: number
  /** REVIEW_CONCURRENCY: reviews one instance runs at once (each reads its file in a process of its own, when one of the readers is free). */
  reviewConcurrency: number
}

declare module '../../settings.ts' {
  interface Settings {
    /** Review settings over those of the environment. */
    review?: Partial<ReviewSettings>
  }
}

type Env = Record<string, string | undefined>

export function defaultReviewSettings(): ReviewSettings {
  return { contractCheckFrom: 'baidu', contractMaxBytes: 10 * 1024 * 1024, caseSearchDelayMs: 5000, reviewEngine: 'offline', readerMemoryMb: 256, readers: 5, readerTimeoutMs: 60_000, reviewConcurrency: 8 }
}

function integer(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,10}$/.test(raw) || Number(raw) > max) throw new SettingsError(`${name} must be a whole number between 0 and ${max}, got "${raw}"`)
  return Number(raw)
}

export function resolveReviewSettings(overrides: Partial<ReviewSettings> = {}, env: Env = process.env): ReviewSettings {
  const d = defaultReviewSettings()
  const engine = (env.REVIEW_ENGINE?.trim().toLowerCase() || d.reviewEngine) as ReviewSettings['reviewEngine']
  const settings: ReviewSettings = {
    contractCheckFrom: env.CONTRACT_CHECK_FROM?.trim() || d.contractCheckFrom,
    contractMaxBytes: integer(env, 'CONTRACT_MAX_BYTES', d.contractMaxBytes, 100 * 1024 * 1024),
    caseSearchDelayMs: integer(env, 'CASE_SEARCH_DELAY_MS', d.caseSearchDelayMs, 600_000),
    reviewEngine: engine,
    readerMemoryMb: integer(env, 'REVIEW_READER_MEMORY_MB', d.readerMemoryMb, 16_384),
    readers: integer(env, 'REVIEW_READERS', d.readers, 64),
    readerTimeoutMs: integer(env, 'REVIEW_READER_TIMEOUT_MS', d.readerTimeoutMs, 3_600_000),
    reviewConcurrency: integer(env, 'REVIEW_CONCURRENCY', d.reviewConcurrency, 64),
    ...overrides,
  }
  if (settings.reviewEngine !== 'offline' && settings.reviewEngine !== 'openai') {
    throw new SettingsError(`REVIEW_ENGINE must be "offline" or "openai", got "${String(settings.reviewEngine)}"`)
  }
  if (settings.readerMemoryMb < 64) throw new SettingsError(`REVIEW_READER_MEMORY_MB must be at least 64, got ${settings.readerMemoryMb}`)
  if (settings.readers < 1) throw new SettingsError(`REVIEW_READERS must be at least 1, got ${settings.readers}`)
  if (settings.reviewConcurrency < 1) throw new SettingsError(`REVIEW_CONCURRENCY must be at least 1, got ${settings.reviewConcurrency}`)
  if (settings.readerTimeoutMs < 1) throw new SettingsError(`REVIEW_READER_TIMEOUT_MS must be at least 1, got ${settings.readerTimeoutMs}`)
  return settings
}
