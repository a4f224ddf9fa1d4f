/*
 * Drives the redeem screen through a simulated app, typing codes and tapping the confirm button as
 * a user would. Each test opens the screen by way of the home screen with canned back-end answers,
 * acts on it, then checks the toast, the recorded UseRedeemCode calls and the shared user data. An
 * empty code or a user who is not logged in must stop before any request.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, type Answers } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, openHome, settle, toastText } from './support/screens.ts'

const PHONE = '13812345678'

async function openRedeem(loggedIn = true, answers: Answers = {}) {
  // The spread comes last, so a test can replace the GetCurrentUser answer. The login state
  // carries no Shell, which lets a later 165 in globalData point to the fetched user record.
  const app = await openHome({ answers: { GetCurrentUser: ok(userRecord({ Phone: PHONE, Shell: 165 })), ...answers } }, loggedIn ? { UserPhone: PHONE, UserLevel: 0 } : {})
  await app.nav.open('/pages/user/redeemcode/redeemcode')
  await settle()
  const field = () => app.screen().querySelector<HTMLInputElement>('input')!
  const type = (text: string) => {
    // Setting value from script fires no event, so the input event is dispatched by hand for the
    // page to notice the text.
    field().value = text
    field().dispatchEvent(new Event('input'))
  }
  const submit = async () => {
    click([...app.screen().querySelectorAll('button')].find((b) => b.textContent?.includes('确定兑换')))
    await settle()
  }
  return { ...app, field, type, submit }
}

describe('the redeem screen', () => {
  it('shows its title, field and notes', async () => {
    const screen = await openRedeem()
    const text = screen.screen().textContent ?? ''
    expect(text).toContain('使用兑换码')
    expect(screen.field().placeholder).toBe('请输入兑换码')
    for (const line of ['使用说明:', '1.每个兑换码每个用户仅可兑换一次。', '2.同类型兑换码不能重复使用。', '3.特定类型兑换码仅对应用户使用。']) expect(text).toContain(line)
  })

  it('refuses an empty code before any request', async () => {
    const screen = await openRedeem()
    await screen.submit()
    expect(toastText()).toBe('兑换码不能为空')
    expect(screen.backend.callsTo('UseRedeemCode')).toEqual([])
  })

  it('opens the login screen when nobody is logged in', async () => {
    const screen = await openRedeem(false)
    // A code is typed so that the empty-code check cannot be what holds the request back.
    screen.type('YOXDEMO65')
    await screen.submit()
    expect(screen.opened().at(-1)?.path).toBe('pages/login/login')
    expect(screen.backend.callsTo('UseRedeemCode')).toEqual([])
  })

  it('sends the code as typed, refreshes the user and keeps the code in the field', async () => {
    const screen = await openRedeem(true, { UseRedeemCode: ok(null) })
    screen.type(' yoxdemo65')
    await screen.submit()
    // The leading space must reach the back end: ' yoxdemo65' is sent untrimmed.
    expect(screen.backend.callsTo('UseRedeemCode')).toEqual([{ phone: PHONE, redeemCode: ' yoxdemo65', userLevel: 0 }])
    expect(screen.backend.callsTo('GetCurrentUser').length).toBeGreaterThan(0)
    expect(screen.globalData.Shell).toBe(165)
    expect(screen.field().value).toBe(' yoxdemo65')
    expect(toastText()).toBe('')
  })

  it.each([
    ['a refused code', fail(0, '兑换码已被使用')],
    ['a limited account', fail(429, '兑换失败次数过多,请稍后再试')],
  ])('shows one text for %s, whatever the back end says', async (_name, reply) => {
    const screen = await openRedeem(true, { UseRedeemCode: reply })
    screen.type('USED CODE')
    await screen.submit()
    expect(toastText()).toBe('服务器异常，请稍后再试')
    // The second tap comes without retyping, so two calls show that a refusal leaves both code and
    // button usable.
    await screen.submit()
    expect(screen.backend.callsTo('UseRedeemCode')).toHaveLength(2)
  })
})
