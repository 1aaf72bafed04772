// Contract review by an OpenAI-compatible provider (REVIEW_ENGINE=openai, with the ANSWER_* provider
// settings). The provider is given the contract as numbered clauses, the kind and side the offline
// reviewer read, and the official wording of the articles that govern what the offline reviewer
// found. Its findings are taken only in the app's shape, and each is checked before it is stored:
// the passage it quotes must be the contract's (with a clause number the contract has), and every
// article it cites must be in the official texts. When nothing usable comes back, the offline
// reviewer's findings stand.

import type { ConsultSettings } from '../answer/settings.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import { readContract } from './clauses.ts'
import { checkItemCitations } from './citations.ts'
import type { ReviewTarget } from './contractTypes.ts'
import { citation } from './laws.ts'
import { highestRisk, isReviewItemList, reviewContract, type ReviewItem, type ReviewOptions, type ReviewOutcome } from './reviewer.ts'
import { foldLookAlikes } from './textForm.ts'

const PROMPT = [
  '你是中国大陆的合同审查律师。请站在用户指定的立场，逐条审查用户提供的合同条款，找出无效或不能约束用户的条款、超过法律允许数额的约定、只对一方有利的权利、被放弃的不得放弃的权利，以及该类合同必须约定而本合同全文都未约定的事项。',
  '对用户一方有利的条款不是风险。每条发现必须逐字引用合同原文，以条款编号开头（例如“第六条……甲方有权随时解除本合同”），缺失事项填写它应当补充到的条款编号或空字符串。',
  '引用法律只用《法律全称》第N条的形式，只引用给出的法律条文或你确定存在的条文；不要冒充法条原文。',
  '只输出一个JSON对象：{"items":[{"subRuleTitle":"审查要点","riskLevel":"high|medium|low|normal","examineBrief":"审查结论","subRisks":[{"originalContent":"合同原文","resultType":"补充条款|修改条款|删除条款|无需修改","riskExplain":"为什么对该立场是风险，依据的法律条文","resultContent":"建议修改成的条款文字"}]}]}。',
].join('')

export interface ProviderReviewOptions {
  provider: Pick<ConsultSettings, 'answerBaseUrl' | 'answerApiKey' | 'answerModel' | 'answerTimeoutMs'>
  /** the official texts: the articles handed to the provider, and every citation it returns is checked against them */
  statutes?: StatuteStore
  fetch?: typeof fetch
  log?: (message: string, detail: unknown) => void
  lpr?: ReviewOptions['lpr']
}

const bare = (s: string) => foldLookAlikes(s).replace(/\s+/g, '')

/** A quotation is the contract's: each piece (cut at "……") is in the text, and a leading clause number is one of its clauses. */
export function quotesContract(quote: string, text: string, labels: readonly string[]): boolean {
  const pieces = bare(quote).split(/…+|\.{3,}/).filter(Boolean)
  const whole = bare(text)
  if (!pieces.every((p) => whole.includes(p))) return false
  const number = /^(第[零〇一二两三四五六七八九十百千\d]+条|[一二三四五六七八九十]+、|\d+(?:\.\d+)*[.、]?)/.exec(bare(quote))?.[1]
  return !number || labels.some((l) => bare(l) === number || number.startsWith(bare(l)))
}

/** The provider's findings when usable, else null. Never throws. */
export async function providerFindings(text: string, target: ReviewTarget, offline: ReviewOutcome, options: ProviderReviewOptions): Promise<ReviewItem[] | null> {
  const contract = readContract(text)
  const side = target.side === 'N' ? '中立' : target.type ? target.type.parties[target.side === 'A' ? 0 : 1]?.item : target.side === 'A' ? '甲方' : '乙方'
  const clauses = contract.clauses.map((c) => `【${c.label}】${c.quote}`).join('\n')
  const governing: string[] = []
  if (options.statutes) {
    for (const a of offline.articles ?? []) {
      const held = await options.statutes.article(a.law, a.number).catch(() => null)
      if (held) governing.push(`${citation(a)}（${held.version}）：${held.text}`)
    }
  }
  const doFetch = options.fetch ?? fetch
  try {
    const response = await doFetch(options.provider.answerBaseUrl.replace(/\/+$/, '') + '/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${options.provider.answerApiKey}` },
      body: JSON.stringify({
        model: options.provider.answerModel,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: PROMPT },
          {
            role: 'user',
            content: [
              `合同类型：${offline.kind?.name ?? target.type?.name ?? '未指定'}；审查立场：${side}。`,
              governing.length ? `可能适用的法律条文：\n${governing.join('\n')}` : '',
              `合同条款：\n${clauses}`,
            ]
              .filter(Boolean)
              .join('\n\n'),
          },
        ],
      }),
      signal: AbortSignal.timeout(options.provider.answerTimeoutMs),
    })
    if (!response.ok) return null
    const body = (await response.json()) as { choices?: { message?: { content?: string } }[] }
    const content = body.choices?.[0]?.message?.content
    if (typeof content !== 'string') return null
    const items = (JSON.parse(content) as { items?: unknown }).items
    if (!isReviewItemList(items)) return null
    // a quotation that is not the contract's is dropped rather than shown as its words
    const labels = contract.clauses.map((c) => c.label)
    const quoted = items.map((item) => ({
      ...item,
      subRisks: item.subRisks.map((s) => ({ ...s, originalContent: s.originalContent && quotesContract(s.originalContent, text, labels) ? s.originalContent : '' })),
    }))
    // a risk that quotes nothing and is no missing term cannot be placed in the contract
    const placed = quoted.filter((i) => i.riskLevel === 'normal' || i.subRisks[0].originalContent || i.subRisks[0].resultType === '补充条款')
    if (placed.length === 0) return null
    if (!options.statutes) return placed
    return await checkItemCitations(placed, options.statutes, (dropped) => options.log?.('review provider cited articles the texts do not hold', dropped))
  } catch {
    return null
  }
}

export async function reviewWithProvider(text: string, target: ReviewTarget, options: ProviderReviewOptions): Promise<ReviewOutcome> {
  const offline = reviewContract(text, target, { lpr: options.lpr })
  if (offline.refusal) return offline
  const items = await providerFindings(text, { ...target, type: target.type ?? offline.type }, offline, options)
  if (!items) return offline
  return { ...offline, items, rickLevel: highestRisk(items.map((i) => i.riskLevel)) }
}
