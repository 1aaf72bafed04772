// Contract review by an OpenAI-compatible provider (REVIEW_ENGINE=openai, with the ANSWER_* provider
// settings). The provider's findings are only taken when they have the app's shape and quote the
// contract truly; otherwise the offline reviewer's findings stand.

import type { ConsultSettings } from '../answer/settings.ts'
import { highestRisk, isReviewItemList, reviewContract, type ReviewItem, type ReviewOutcome } from './reviewer.ts'
import type { ReviewTarget } from './contractTypes.ts'

const PROMPT = [
  '你是中国大陆的合同审查律师。请站在用户指定的立场审查用户提供的合同全文，找出缺失的必要条款和对该立场不利的条款。',
  '只输出一个JSON对象：{"items":[{"subRuleTitle":"审查要点","riskLevel":"high|medium|low|normal","examineBrief":"审查结论","subRisks":[{"originalContent":"合同原文（必须逐字摘自合同，缺失条款填空字符串）","resultType":"补充条款|修改条款|删除条款|无需修改","riskExplain":"风险说明","resultContent":"建议修改成的条款文字"}]}]}。',
  '引用法律时只写确定的条文序号，概括法律要点时不要冒充法条原文。',
].join('')

export interface ProviderReviewOptions {
  provider: Pick<ConsultSettings, 'answerBaseUrl' | 'answerApiKey' | 'answerModel' | 'answerTimeoutMs'>
  fetch?: typeof fetch
}

/** The provider's findings when usable, else null. Never throws. */
export async function providerFindings(text: string, target: ReviewTarget, options: ProviderReviewOptions): Promise<ReviewItem[] | null> {
  const side = target.side === 'N' ? '中立' : target.type ? target.type.parties[target.side === 'A' ? 0 : 1]?.item : target.side === 'A' ? '甲方' : '乙方'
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
          { role: 'user', content: `合同类型：${target.type?.name ?? '未指定'}；审查立场：${side}。\n合同全文：\n${text}` },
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
    // a quotation that is not in the contract is dropped rather than shown as the contract's words
    return items.map((item) => ({
      ...item,
      subRisks: item.subRisks.map((s) => ({ ...s, originalContent: s.originalContent && text.includes(s.originalContent) ? s.originalContent : '' })),
    }))
  } catch {
    return null
  }
}

export async function reviewWithProvider(text: string, target: ReviewTarget, options: ProviderReviewOptions): Promise<ReviewOutcome> {
  const offline = reviewContract(text, target)
  const items = await providerFindings(text, { ...target, type: target.type ?? offline.type }, options)
  if (!items) return offline
  return { items, rickLevel: highestRisk(items.map((i) => i.riskLevel)), type: offline.type }
}
