import { AddOutcome } from '@yox/contract/rules'
import { UserLevel } from '@yox/contract/tables'

/** The level as the enterprise home shows it. */
export function homeLevelText(level: number): string {
  if (level === UserLevel.Ordinary) return '普通用户'
  return level === UserLevel.Master ? '主账号' : '关联账号'
}

/** The level as team management shows it. */
export function teamLevelText(level: number): string {
  if (level === UserLevel.Ordinary) return '-'
  return level === UserLevel.Master ? '企业账号' : '关联账号'
}

export const NOT_MASTER_TEXT = '非企业主账号不能执行操作'

export interface AddMessage {
  text: string
  colour: 'red' | 'green' | 'amber'
}

/** The add dialog's message per outcome; 0 stands for a refused call. Any other outcome leaves the message. */
export const ADD_MESSAGES: Readonly<Record<number, AddMessage>> = {
  0: { text: '服务器异常，请稍后再试', colour: 'red' },
  [AddOutcome.Linked]: { text: '添加成功', colour: 'green' },
  [AddOutcome.NoAccount]: { text: '添加失败，该账号未注册', colour: 'red' },
  [AddOutcome.AlreadyLinked]: { text: '该账号已关联', colour: 'amber' },
  [AddOutcome.IsMaster]: { text: '企业主账号不能添加为关联账号', colour: 'amber' },
  [AddOutcome.OwnMembership]: { text: '该账号是其它类型的主账号', colour: 'amber' },
  [AddOutcome.TeamFull]: { text: '关联账号已达上限(最多10个)', colour: 'amber' },
}
