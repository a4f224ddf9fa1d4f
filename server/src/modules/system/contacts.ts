/*
 * Reshapes the operator's hotline and consulting contacts from the settings into the contract's
 * shapes, building new arrays so that callers never hold the settings' own lists.
 */
import type { HotlineGroup, YoxConfig } from '@yox/contract/schemas'
import type { Settings } from '../../settings.ts'

export function hotlineGroups(settings: Settings): HotlineGroup[] {
  return settings.hotlines.map((line) => ({
    HCode: line.group,
    Children: line.entries.map((entry) => ({ HName: entry.name, HValue: entry.number })),
  }))
}

export function yoxConfig(settings: Settings): YoxConfig {
  return { LinkTel: [...settings.consultTels], LinkQQ: [...settings.consultQqs] }
}
