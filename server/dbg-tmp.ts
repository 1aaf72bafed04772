/*
 * Reviews one contract from the evaluation set, picked by the exact name in the first argument,
 * and prints its kind and risk items.
 */
import { loadContracts } from './eval/review/set.ts'
import { reviewContract } from './src/engines/review/reviewer.ts'
import { targetOfStandpoint, targetOfTemplate } from './src/engines/review/contractTypes.ts'
const name = process.argv[2]
const c = loadContracts().find((x) => x.name === name)!
/**
 * A template name wins; the standpoint counts only without one.
 */
const t = c.upload.templateName ? targetOfTemplate(c.upload.templateName)! : targetOfStandpoint(Number(c.upload.standpoint) as 0 | 1 | 2)
const out = reviewContract(c.text, t)
console.log('kind', out.kind?.id)
// Any non-empty second argument also lists the 'normal' items.
for (const i of out.items) if (i.riskLevel !== 'normal' || process.argv[3]) console.log(i.riskLevel, i.subRuleTitle, '|', i.subRisks[0].originalContent.slice(0, 90), '|', i.examineBrief.slice(0, 80))
