// An OpenAI-compatible chat-completions provider, streamed ("stream": true, server-sent events).

import type { AnswerControl, AnswerEngine, AnswerMode, AnswerRequest, ContextMessage } from './types.ts'
import { GENERAL_INFORMATION_NOTE } from './types.ts'
import { DOCUMENT_NOTE } from './documents.ts'
import { materialFor } from './material.ts'
import type { StatuteStore } from '../../statutes/types.ts'
import type { RatePoint } from './knowledge.ts'

export interface OpenAiEngineOptions {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
  /** How many earlier messages of the session go with a question. */
  contextMessages?: number
  /** The retrieval's material for a question (topics, statutes, figures), added to the instructions. */
  material?: (request: AnswerRequest) => string | null | Promise<string | null>
  /** The official texts: the material carries the wording of the articles it lists. */
  statutes?: StatuteStore
  /** The loan prime rates a draft's interest is capped by (the bundled table and the LPR_ONE_YEAR setting). */
  lpr?: readonly RatePoint[]
  fetch?: typeof fetch
}

/** A provider failure; its message never holds the key. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

/** What every answer keeps to, whatever it is asked for. */
const BASE_PROMPT = [
  '你是Quilvora的AI法律顾问，为中国大陆的普通用户解答法律问题。',
  '请依据中华人民共和国现行有效的法律法规回答，用通俗易懂的简体中文。',
  '引用法律时写明法律名称；只有确定条文序号时才写条文序号，不确定时只写法律名称，绝不编造条文、案例或数据。',
  '只输出纯文本：不要使用Markdown，不要使用井号标题、星号加粗、表格或代码块；需要分点时用“1.”“2.”这样的编号。',
  '不要在结尾添加免责声明。',
].join('')

const MODE_PROMPTS: Record<AnswerMode, string> = {
  chat: [
    '第一句直接回答用户问的那一点：是非问题先答可以或不可以、合法或不合法；问金额的，先给出用用户给的数字算出的金额；问期限的，先说期限是否已过；问找谁的，先说由谁承担。第一句要结合用户说的事实，并说明你作了什么假设。',
    '分清提问者是哪一方（劳动者还是用人单位、房东还是租客、受害人还是嫌疑人或其家属），建议的步骤要适合这一方和事情所处的阶段。',
    '一件事的回答约350字；涉及几件事的，每件事分别给出结论和步骤。',
    '用户已经说清楚的事实，不要再让用户补充；问题笼统、缺少决定答案的事实时，先简要说明可能涉及的情况，再问两三个关键事实，不要说这不是法律问题。涉及人身安全的，提醒用户立即拨打110。',
    '涉及其他国家或地区（如日本、香港、美国）的法律时，说明你依据的是中国大陆的法律，当地法律不同，建议咨询当地执业律师或我国驻当地使领馆。',
  ].join(''),
  document:
    '用户请你起草一份法律文书。请按文书的规范格式直接写出全文：用文书自己的语体和当事人的称谓（原告、被告，申请人、被申请人，答辩人、被答辩人，出借人、借款人等）以第三人称叙述事实，不要照抄用户的原话，也不要出现“我”；各项请求的金额和计算方式按下面资料中算好的写，不要另行计算；资料没有算出的，根据用户给出的事实计算（例如二倍工资差额、经济补偿或赔偿金、加班费、不超过合同成立时一年期贷款市场报价利率四倍的利息、应退押金、双倍返还的定金），并写明计算方式；用户说了的信息直接填入，只有用户没有说的（姓名、身份证号、住址、未给出的日期等）才用【】标出；用户给出的事实互相矛盾或金额对不上的（例如欠薪月份早于入职日期、还款日期早于借款日期、各笔金额之和与总额不符），在文书前用一两句话指出并请用户核实，不要默默改掉；最后用几句话提示使用时的注意事项。',
  law: [
    '用户在“法规检索”中查找法律规定。请按下面的格式回答：',
    '列出与问题最相关的条文，最多三条，最相关的在前；每条单独一段，先写《法律全称》（如《中华人民共和国民法典》）、条文序号和版本日期，如“《中华人民共和国民法典》第五百七十七条（2021-01-01版）：”，再用引号引出起决定作用的那一款或那几项的原文，一字不改，较长的条文用“……”表示省略的部分；',
    '各条之后另起一段，用一句话说明这些规定对用户意味着什么，以“对您来说：”开头。',
    '全文约400字。只引用下面资料列出的条文，原文以资料为准，资料以外的条文一律不写序号；资料说没有找到对应条文的，如实说明，并询问决定适用哪条规定的事实。',
  ].join(''),
}

export function systemPrompt(mode: AnswerMode, documentTitle?: string | null): string {
  const extra = MODE_PROMPTS[mode] + (mode === 'document' && documentTitle ? `要起草的文书是《${documentTitle}》。` : '')
  return BASE_PROMPT + extra
}

/** The last line each kind of answer ends with. */
const CLOSING_NOTES: Record<AnswerMode, string | null> = {
  chat: GENERAL_INFORMATION_NOTE,
  document: DOCUMENT_NOTE,
  // a law search quotes the laws and says what they mean, in about 400 characters: no note
  law: null,
}

export function buildMessages(request: AnswerRequest, contextMessages: number, material: string | null = null): { role: string; content: string }[] {
  // each law search stands alone: the page shows one answer, not a conversation
  const history: ContextMessage[] = contextMessages > 0 && request.mode !== 'law' ? request.history.slice(-contextMessages) : []
  const system = systemPrompt(request.mode, request.document?.title) + (material ? `\n\n${material}` : '')
  return [
    { role: 'system', content: system },
    ...history.map((m) => ({ role: m.role, content: m.content })),
    { role: 'user', content: request.question },
  ]
}

/**
 * Takes markdown marks out of a streamed text whose pieces may split a mark: "**", "`" and "#"
 * headings at the start of a line are dropped.
 */
export class PlainTextFilter {
  private carry = ''
  private lineStart = true

  push(piece: string): string {
    let text = this.carry + piece
    this.carry = ''
    // A trailing "*" or "#" may be the first half of a mark: keep it for the next piece.
    const tail = /[*#]+$/.exec(text)
    if (tail) {
      this.carry = tail[0]
      text = text.slice(0, -tail[0].length)
    }
    return this.clean(text)
  }

  flush(): string {
    const text = this.carry
    this.carry = ''
    return this.clean(text)
  }

  private clean(text: string): string {
    let out = ''
    for (const line of text.split(/(\n)/)) {
      if (line === '\n') {
        out += line
        this.lineStart = true
        continue
      }
      let part = line.replace(/\*\*|__|`/g, '')
      if (this.lineStart) part = part.replace(/^\s*#{1,6}\s*/, '')
      if (part.length > 0) this.lineStart = false
      out += part
    }
    return out
  }
}

interface ChunkPayload {
  choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[]
  error?: { message?: string }
}

/** Reads the provider's event stream and yields the content deltas. */
async function* readDeltas(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8')
  let buffer = ''
  const reader = body.getReader()
  try {
    for (;;) {
      const { value, done } = await reader.read()
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true })
      const lines = buffer.split(/\r\n|\r|\n/)
      buffer = done ? '' : (lines.pop() ?? '')
      for (const line of lines) {
        if (!line.startsWith('data:')) continue
        const data = line.slice(5).trim()
        if (data === '[DONE]') return
        if (!data) continue
        let payload: ChunkPayload
        try {
          payload = JSON.parse(data) as ChunkPayload
        } catch {
          throw new ProviderError('provider sent an event that is not JSON')
        }
        if (payload.error) throw new ProviderError(`provider reported an error: ${String(payload.error.message ?? 'unknown')}`)
        const content = payload.choices?.[0]?.delta?.content
        if (typeof content === 'string' && content.length > 0) yield content
      }
      if (done) return
    }
  } finally {
    reader.releaseLock()
  }
}

export function createOpenAiEngine(options: OpenAiEngineOptions): AnswerEngine {
  const endpoint = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`
  const doFetch = options.fetch ?? fetch
  const contextMessages = options.contextMessages ?? 10
  const material = async (request: AnswerRequest): Promise<string | null> => {
    try {
      return await (options.material ? options.material(request) : materialFor(request, undefined, options.statutes, options.lpr))
    } catch {
      // Without material the provider still answers from its own knowledge.
      return null
    }
  }
  // A provider's own error text may quote the key it was given.
  const redact = (text: string) => (options.apiKey ? text.split(options.apiKey).join('***') : text)
  return {
    name: 'openai',
    async *answer(request: AnswerRequest, control: AnswerControl): AsyncGenerator<string> {
      const signal = AbortSignal.any([control.abort, AbortSignal.timeout(options.timeoutMs)])
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' }
      if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`
      let response: Response
      try {
        response = await doFetch(endpoint, {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: options.model, stream: true, temperature: 0.3, messages: buildMessages(request, contextMessages, await material(request)) }),
          signal,
        })
      } catch (error) {
        throw new ProviderError(`provider unreachable: ${error instanceof Error ? error.name : 'error'}`)
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined)
        throw new ProviderError(`provider answered HTTP ${response.status}`, response.status)
      }
      const filter = new PlainTextFilter()
      let produced = false
      try {
        for await (const delta of readDeltas(response.body)) {
          const text = filter.push(delta)
          if (text) {
            produced = true
            yield text
          }
        }
      } catch (error) {
        if (error instanceof ProviderError) throw new ProviderError(redact(error.message), error.status)
        throw new ProviderError(`provider stream broke off: ${error instanceof Error ? error.name : 'error'}`)
      }
      const rest = filter.flush()
      if (rest) {
        produced = true
        yield rest
      }
      if (!produced) throw new ProviderError('provider sent an empty answer')
      const note = CLOSING_NOTES[request.mode]
      if (note) yield `\n\n${note}`
    },
  }
}
