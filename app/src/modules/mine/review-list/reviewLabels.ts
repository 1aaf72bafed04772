/** How review records and findings name and colour their risk. */

export type RiskLevel = 'high' | 'medium' | 'low' | 'normal'

export const RISK_LABELS: Record<RiskLevel, string> = { high: '高风险', medium: '中风险', low: '低风险', normal: '零风险' }

/** Colours of a finding's marker and label on the result page. */
export const RESULT_COLOURS: Record<RiskLevel, string> = { high: '#FF483C', medium: '#FF902B', low: '#FFC700', normal: '#00D1FF' }

export function isRiskLevel(value: unknown): value is RiskLevel {
  return value === 'high' || value === 'medium' || value === 'low' || value === 'normal'
}

/** The records page: any value but the four reads "零风险". */
export function recordRiskLabel(rickLevel: unknown): string {
  return isRiskLevel(rickLevel) ? RISK_LABELS[rickLevel] : RISK_LABELS.normal
}

/** The records page: "normal" (and what it does not know) in light blue, any risk in orange. */
export function recordRiskColour(rickLevel: unknown): string {
  return isRiskLevel(rickLevel) && rickLevel !== 'normal' ? '#FF902B' : '#00D1FF'
}

/** The records page's second box "需要修改": for every value but "normal". */
export function needsChanges(rickLevel: unknown): boolean {
  return rickLevel !== 'normal'
}

/** A finding whose level is none of the four: shown as "待确认" in grey. */
export const UNKNOWN_LABEL = '待确认'
export const UNKNOWN_COLOUR = '#9AA0A6'

export function resultRiskLabel(level: unknown): string {
  return isRiskLevel(level) ? RISK_LABELS[level] : UNKNOWN_LABEL
}

export function resultRiskColour(level: unknown): string {
  return isRiskLevel(level) ? RESULT_COLOURS[level] : UNKNOWN_COLOUR
}

export function statusText(status: unknown): string {
  return status === 0 ? '审查中' : status === 1 ? '已审查' : '审查失败'
}

export function standpointText(standpoint: unknown): string {
  return standpoint === 0 ? '中立立场' : standpoint === 1 ? '甲方立场' : '乙方立场'
}
