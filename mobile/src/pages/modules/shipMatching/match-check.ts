import { NO_CODE } from '@yox/contract/rules'

export interface MatchForm {
  goodsCode: string
  oriPortCode: string
  desPortCode: string
  maxLoading: string
}

/** The toast that stops a match, or null when the form is complete. The bounds are not compared. */
export function matchRefusal(form: MatchForm): string | null {
  if (form.goodsCode === NO_CODE) return '匹配货物不能为空'
  if (form.oriPortCode === NO_CODE) return '起运港不能为空'
  if (form.desPortCode === NO_CODE) return '目的港不能为空'
  if (form.maxLoading === '' || Number(form.maxLoading) === 0) return '载重限制上限不能为0'
  return null
}

/** What a bound input keeps of a typed text: its digits, so that ".", "-" or "e" can never reach the code. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '')
}
