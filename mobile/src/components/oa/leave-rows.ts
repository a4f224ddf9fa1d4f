/** What the request lists show of a row: a searched request or one awaiting a decision. */
export interface LeaveRow {
  UserName?: string
  CreaterName?: string
  DeptName: string
  Category: string
  Days: number
  StartDate: string
  EndDate: string
  Content: string
  State?: string
}

export type LeaveCommand = 'delete' | 'public' | 'approval'
