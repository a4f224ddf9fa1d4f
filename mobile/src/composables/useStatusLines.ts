import { ref } from 'vue'
import { isLoggedIn } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { CreateRewardRecord, IsFirstLogin, RefreshCurrentShell } from '@/util/fetch/index.ts'

export interface StatusLine {
  id: number
  text: string
}

interface StatusFacts {
  name: string
  firstToday: boolean
  level: number
  days: number
}

export function statusTexts({ name, firstToday, level, days }: StatusFacts): string[] {
  return [
    firstToday ? '每日首次登录，获得100贝壳。' : name + '，欢迎使用YOX航运助手。',
    level > 0 ? '当前状态，可无限制查看船舶详情信息。' : '查看船舶联系方式需消耗贝壳或开通权限。',
    days >= 1 && days <= 7 ? '累计登录7天可获得300贝壳，已累计登录' + days + '天。' : '已累计登录' + days + '天。',
  ]
}

/**
 * The title bar's name and the ticker lines of the logged-in user. Building them asks the back end for the
 * daily rewards, so it runs on every show of the home screen while somebody is logged in.
 */
export function useStatusLines() {
  const isLogin = ref(false)
  const userName = ref('未登录')
  const loginstatus = ref<StatusLine[]>([])

  async function buildStatusLines() {
    if (!isLoggedIn()) {
      isLogin.value = false
      userName.value = '未登录'
      loginstatus.value = []
      return
    }
    isLogin.value = true
    userName.value = globalData.UserName
    const Phone = globalData.UserPhone
    const first = await IsFirstLogin({ Phone })
    const firstToday = first.Code === 1 && first.Data === true
    const reward = await CreateRewardRecord({ Phone })
    const days = reward.Code === 1 ? reward.Data : 0
    // A reward changed the balance that the contact purchase checks; load it again.
    if (firstToday || days === 7) await RefreshCurrentShell()
    const texts = statusTexts({ name: globalData.UserName, firstToday, level: globalData.UserLevel, days })
    loginstatus.value = texts.map((text, i) => ({ id: i + 1, text }))
  }

  return { isLogin, userName, loginstatus, buildStatusLines }
}
