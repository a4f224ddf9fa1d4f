/*
 * Exercises the screens of a company account: its home, the team with its linked accounts, the
 * fleet directory, the fleet search and the ships kept per user. The tests open a screen through
 * `openScreen` with scripted backend answers and a user, act on the DOM, and wait with `settle`
 * before reading the result. Many then compare the calls the backend recorded, so both the text
 * shown and the requests sent are pinned. The small functions for levels, grouping and matching
 * are also tested directly, without a screen. What a user may do depends on the level in the user
 * object passed in; leaving the user out makes a visitor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FleetShip, TeamMember } from '@yox/contract/schemas'
import { groupFleet, matchFleet } from '@/app/fleet-groups.ts'
import { homeLevelText, teamLevelText } from '@/app/levels.ts'
import { fail, ok, type Answers } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, dialog, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, scrollToEnd, shipRows, type } from './support/ships.ts'

const HOME = '/pages/modules/enterpriseSection/enterpriseHome/enterpriseHome'
const TEAM = '/pages/modules/enterpriseSection/teamManagement'
const DIRECTORY = '/pages/modules/enterpriseSection/shipCommunication'
const FLEET_SEARCH = '/pages/modules/enterpriseSection/hyShipSearch'
const MY_SHIPS = '/pages/modules/myShips/myShipsHome/myShipsHome'

/**
 * The phones of both users reappear in `members`. The own-row check in delete mode depends on
 * this: with other phones, no row would belong to the logged-in user.
 */
const master = { UserPhone: '13800000002', UserName: '李海峰', UserLevel: 1, Company: '长江示范航运有限公司' }
const linked = { UserPhone: '13800000003', UserName: '王晓明', UserLevel: 2, Company: '长江示范航运有限公司' }
const members: TeamMember[] = [
  { ImgSrc: '/a.png', Name: '李海峰', Phone: '13800000002' },
  { ImgSrc: '/b.png', Name: '王晓明', Phone: '13800000003' },
]

afterEach(() => {
  vi.restoreAllMocks()
})

describe('levels', () => {
  // Level 7 stands for a value outside 0 to 2 and reads as a linked account in both places. The
  // two functions differ only for levels 0 and 1.
  it.each([
    [0, '普通用户', '-'],
    [1, '主账号', '企业账号'],
    [2, '关联账号', '关联账号'],
    [7, '关联账号', '关联账号'],
  ])('level %i reads %s at home and %s in the team', (level, home, team) => {
    expect([homeLevelText(level), teamLevelText(level)]).toEqual([home, team])
  })
})

describe('enterprise home', () => {
  const line = (screen: HTMLElement) => screen.querySelector('.enterprise-home__company')?.textContent

  // The hyphen belongs to the company name: with an empty name it must vanish too, leaving the
  // bare product text.
  it.each([
    ['长江示范航运有限公司', '长江示范航运有限公司-YOX企业专版'],
    ['', 'YOX企业专版'],
  ])('shows the company %j as %j', async (Company, text) => {
    const { screen } = await openScreen(HOME, {}, { ...master, Company })
    expect(line(screen())).toBe(text)
    expect(screen().querySelector('.enterprise-home__type')?.textContent).toBe('主账号')
  })

  it('asks a visitor to log in', async () => {
    const { opened } = await openScreen(HOME)
    expect(dialog()).toMatchObject({ visible: true, title: '温馨提示', message: '请先登录' })
    dialog().confirm()
    await settle()
    expect(opened().at(-1)!.path).toBe('pages/login/login')
  })
})

describe('team management', () => {
  // The caller's answers are spread last, so a test can replace the default member list as well as
  // add replies of its own.
  const openTeam = (user: object, answers: Answers = {}) =>
    openScreen(TEAM, { answers: { GetMemberList: ok(members), ...answers } }, user)
  const phones = (screen: HTMLElement) => [...screen.querySelectorAll('.member-list__phone')].map((el) => el.textContent)
  // Searched in the whole document and afresh at each call, since the dialog is absent until it is
  // opened. The `!` only satisfies the type checker; reading through it before opening would
  // throw.
  const addDialog = () => document.querySelector<HTMLElement>('.add-relation')!
  const message = () => addDialog().querySelector('.add-relation__desc')!

  it("lists the team and, in delete mode, offers no delete icon on the user's own row", async () => {
    const { screen } = await openTeam(master)
    expect(phones(screen())).toEqual(['13800000002', '13800000003'])
    expect(screen().querySelector('.team__type')?.textContent).toContain('企业账号')
    click(screen().querySelector('.team__toggle'))
    await settle()
    const rows = [...screen().querySelectorAll('.member-list')]
    // The logged-in phone is that of the first row, so only the second row gets an icon.
    expect(rows.map((r) => r.querySelector('.member-list__del') !== null)).toEqual([false, true])
  })

  // A linked account can still read the list, but the four controls change nothing: no screen
  // opens, no delete icon appears and no dialog is created. The screen count is taken before the
  // click so that the opening of the team screen itself is not counted.
  it.each(['.team__type', '.team__company', '.team__toggle', '.team__add'])('answers %s of a linked account with the toast alone', async (control) => {
    const { screen, opened } = await openTeam(linked)
    expect(phones(screen())).toEqual(['13800000002', '13800000003'])
    const before = opened().length
    click(screen().querySelector(control))
    await settle()
    expect(toastText()).toBe('非企业主账号不能执行操作')
    expect(opened()).toHaveLength(before)
    expect(screen().querySelector('.member-list__del')).toBeNull()
    expect(document.querySelector('.add-relation')).toBeNull()
  })

  // The result of adding is a number inside a successful reply, so `ok` alone does not mean the
  // account was linked: only 1 does. Codes 2 to 6 are refusals with their own text and colour,
  // while a failed reply with an empty message falls back to the general server text.
  it.each([
    [fail(500, ''), '服务器异常，请稍后再试', 'red'],
    [ok(1), '添加成功', 'green'],
    [ok(2), '添加失败，该账号未注册', 'red'],
    [ok(3), '该账号已关联', 'amber'],
    [ok(4), '企业主账号不能添加为关联账号', 'amber'],
    [ok(5), '该账号是其它类型的主账号', 'amber'],
    [ok(6), '关联账号已达上限(最多10个)', 'amber'],
  ])('shows the add reply %o as %s in %s', async (reply, text, colour) => {
    const { screen, backend } = await openTeam(master, { AddRelationUser: reply })
    click(screen().querySelector('.team__add'))
    await settle()
    type(addDialog().querySelector('input'), '13800000001')
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    expect(message().textContent).toBe(text)
    expect(message().className).toContain(`add-relation__desc--${colour}`)
    // The main account comes from the logged-in user and the other from the input; swapping the
    // two would link them the wrong way round.
    expect(backend.callsTo('AddRelationUser')).toEqual([{ PrimaryUser: '13800000002', RelationUser: '13800000001' }])
    // Only a link reloads the members, and the dialog stays open either way.
    expect(backend.callsTo('GetMemberList')).toHaveLength(text === '添加成功' ? 2 : 1)
    expect(addDialog().closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
  })

  // The order matters here. The empty input sets its own message without a call, code 2 then
  // replaces that message, and the unknown code 9 must leave the text of code 2 standing.
  it('leaves the message of an unknown outcome, and says an empty input needs an account without calling', async () => {
    const { screen, backend } = await openTeam(master, { AddRelationUser: ok(2) })
    click(screen().querySelector('.team__add'))
    await settle()
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    expect(message().textContent).toBe('账号不能为空')
    expect(backend.callsTo('AddRelationUser')).toHaveLength(0)
    type(addDialog().querySelector('input'), '13800000009')
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    backend.answer('AddRelationUser', ok(9))
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    expect(message().textContent).toBe('添加失败，该账号未注册')
  })

  it('sends one add while one is running, so a double tap cannot answer "该账号已关联" over "添加成功"', async () => {
    // Holds the reply back: `deliver` does nothing until the backend is called, and then resolves
    // that pending request with code 1.
    let deliver: () => void = () => {}
    const { screen, backend } = await openTeam(master, {
      AddRelationUser: () => new Promise((resolve) => (deliver = () => resolve(ok(1)))),
    })
    click(screen().querySelector('.team__add'))
    await settle()
    type(addDialog().querySelector('input'), '13800000001')
    click(addDialog().querySelector('.add-relation__add'))
    // No `settle` between the two clicks, so the second one lands while the first request is still
    // open.
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    deliver()
    await settle()
    expect(backend.callsTo('AddRelationUser')).toHaveLength(1)
    expect(message().textContent).toBe('添加成功')
  })

  it('starts the dialog afresh at each opening', async () => {
    // Code 3 leaves both a typed account and a message behind, which gives the reopened dialog
    // something to clear.
    const { screen } = await openTeam(master, { AddRelationUser: ok(3) })
    click(screen().querySelector('.team__add'))
    await settle()
    type(addDialog().querySelector('input'), '13800000001')
    click(addDialog().querySelector('.add-relation__add'))
    await settle()
    click(addDialog().querySelector('.add-relation__cancel'))
    await settle()
    click(screen().querySelector('.team__add'))
    await settle()
    expect([addDialog().querySelector('input')!.value, message().textContent]).toEqual(['', ''])
  })

  it('removes a member with the toast and reloads; a refusal is silent', async () => {
    // The refusal comes first, so the empty toast is read before any success could have filled it.
    // The answers are then swapped, and the shorter member list proves that the rows come from a
    // reload.
    const { screen, backend } = await openTeam(master, { RemoveRelationUser: fail(404, '') })
    click(screen().querySelector('.team__toggle'))
    await settle()
    click(screen().querySelector('.member-list__del'))
    await settle()
    expect(toastText()).toBe('')
    backend.answer('RemoveRelationUser', ok(null))
    backend.answer('GetMemberList', ok(members.slice(0, 1)))
    click(screen().querySelector('.member-list__del'))
    await settle()
    expect(toastText()).toBe('删除成功')
    // The refused attempt was recorded too, hence the last call rather than the only one.
    expect(backend.callsTo('RemoveRelationUser').at(-1)).toEqual({ Phone: '13800000003' })
    expect(phones(screen())).toEqual(['13800000002'])
  })

  it('renames the company: an empty name is refused on the screen, a refusal keeps the dialog, a change shows after the refresh', async () => {
    // The update replies with null and so carries no name; the changed company arrives in the
    // refreshed user record.
    const { screen, backend } = await openTeam(master, {
      UpdateUserCompany: fail(500, ''),
      GetCurrentUser: ok(userRecord({ Phone: '13800000002', UserLevel: 1, Company: '新航运' })),
    })
    click(screen().querySelector('.team__company'))
    await settle()
    const popup = () => document.querySelector<HTMLElement>('.changedata-popup')!
    expect(popup().querySelector('input')!.value).toBe('长江示范航运有限公司')
    type(popup().querySelector('input'), '')
    click(popup().querySelector('.changedata-popup__confirm'))
    await settle()
    expect(toastText()).toBe('要修改的内容不能为空')
    // The empty name must be stopped before the backend, otherwise the scripted 500 would show its
    // own toast instead.
    expect(backend.callsTo('UpdateUserCompany')).toHaveLength(0)
    type(popup().querySelector('input'), '新航运')
    click(popup().querySelector('.changedata-popup__confirm'))
    await settle()
    expect(toastText()).toBe('服务器异常，请稍后再试')
    backend.answer('UpdateUserCompany', ok(null))
    click(popup().querySelector('.changedata-popup__confirm'))
    await settle()
    // The new company name travels in the field `UserName`, beside the phone of the logged-in
    // user.
    expect(backend.callsTo('UpdateUserCompany').at(-1)).toEqual({ Phone: '13800000002', UserName: '新航运' })
    expect(screen().querySelector('.team__company')?.textContent).toContain('新航运')
    // The closed popup stays in the document with its display set to none, so it is tested by
    // style and not by absence.
    expect(popup().closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
  })
})

/**
 * The id becomes the last digit of the phone, so ids of one digit give distinct numbers of eleven
 * digits.
 */
const fleetShip = (ShipId: number, ShipName: string, PKey: string, ShipOwnerName = '张伟'): FleetShip => ({
  ShipId,
  ShipName,
  PKey,
  ShipOwnerName,
  ShipOwnerPhone: `1390000000${ShipId}`,
})

describe('fleet directory', () => {
  // The four ships differ in just what the tests probe: upper-case and lower-case letters in a
  // name, an owner other than the default, and a key Q that the key lists below leave out.
  const ships = [fleetShip(1, 'ABC号', 'A'), fleetShip(2, '长江1号', 'C', '李海'), fleetShip(3, '皖abc', 'W'), fleetShip(4, '无钥船', 'Q')]

  // Groups follow the key list, not the ships. With A, B and C, the ships of W and Q fall away,
  // and B stays with a count of 0.
  it.each([
    ['a key without ships keeps its group', ['A', 'B', 'C'], [['A', 1], ['B', 0], ['C', 1]]],
    ['a ship of an unknown key is in no group', ['C'], [['C', 1]]],
    ['no keys, no groups', [], []],
  ])('%s', (_, keys, groups) => {
    expect(groupFleet(keys, ships).map((g) => [g.initial, g.list.length])).toEqual(groups)
  })

  // Matching is case-sensitive: "ABC" finds ship 1 and "abc" only ship 3. "Q" finds ship 4 through
  // its key, since its name has no such letter.
  it.each([
    ['ABC', [1]],
    ['abc', [3]],
    ['李', [2]],
    ['Q', [4]],
    ['船', [4]],
    ['Z', []],
  ])('finds %j in names, keys and owners as typed', (query, ids) => {
    expect(matchFleet(ships, query).map((s) => s.ShipId)).toEqual(ids)
  })

  it('groups the ships, searches in upper case, keeps the groups without a match and returns them when cleared', async () => {
    const { screen, backend, opened } = await openScreen(
      DIRECTORY,
      { answers: { GetShipInfosForPKey: ok(['A', 'B', 'C', 'W']), GetHyShipInfos: ok(ships), GetShipDetail: fail(404, '') } },
      master,
    )
    const headers = () => [...screen().querySelectorAll('.comm-list__key')].map((el) => el.textContent?.trim())
    expect(headers()).toEqual(['A', 'B', 'C', 'W'])
    const input = screen().querySelector<HTMLInputElement>('.search-bar__input')!
    // The screen turns the query into upper case before matching, so "abc" finds ABC号 and passes
    // over 皖abc, unlike the direct call to `matchFleet` above.
    type(input, 'abc')
    click(screen().querySelector('.search-bar__go'))
    await settle()
    expect([...screen().querySelectorAll('.fleet-search-list .fleet-row__ship')].map((el) => el.textContent)).toEqual(['ABC号'])
    expect(screen().querySelector('.comm-list')).toBeNull()
    // Emptying the input is enough to bring the groups back; the search button is not pressed.
    type(input, '')
    await settle()
    expect(headers()).toEqual(['A', 'B', 'C', 'W'])
    // A search without a match falls back to the groups instead of showing an empty list.
    type(input, '无此船')
    click(screen().querySelector('.search-bar__go'))
    await settle()
    expect(headers()).toEqual(['A', 'B', 'C', 'W'])
    // The first row is ship 1 in group A. Its detail is refused with 404, which does not matter:
    // the whole ship already travels in the query of the opened page.
    click(screen().querySelector('.fleet-row'))
    await vi.waitFor(() => expect(backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    expect(JSON.parse(opened().at(-1)!.query.ship!)).toEqual({ ship: ships[0], page: 'shipCommunication' })
  })

  // The keys are requested first and the ships only after they arrive, so a refused key list means
  // 0 ship calls and a refused ship list means 1.
  it.each([
    ['a refused key list', fail(403, ''), ok(ships), 0],
    ['a refused ship list', ok(['A']), fail(403, ''), 1],
  ])('stays empty after %s', async (_, keys, list, shipCalls) => {
    const { screen, backend } = await openScreen(DIRECTORY, { answers: { GetShipInfosForPKey: keys, GetHyShipInfos: list } }, master)
    expect(screen().querySelectorAll('.comm-list__key')).toHaveLength(0)
    expect(backend.callsTo('GetHyShipInfos')).toHaveLength(shipCalls)
  })

  it('sends nothing for a visitor', async () => {
    const { backend } = await openScreen(DIRECTORY)
    expect(backend.seen.filter((c) => c.name === 'GetShipInfosForPKey' || c.name === 'GetHyShipInfos')).toHaveLength(0)
  })
})

describe('fleet search', () => {
  // Chooses one option as a user would: open the picker of that line, click the item with exactly
  // this label, confirm. The pauses let the picker render before it is searched.
  async function pickOption(screen: HTMLElement, line: string, label: string) {
    click(screen.querySelector(`.hy-search__${line}`))
    await settle()
    click([...document.querySelectorAll('.van-picker-column__item')].find((el) => el.textContent === label))
    await settle()
    click(document.querySelector('.van-picker__confirm'))
    await settle()
  }

  // Null leaves a picker untouched, which shows the defaults: 0 to 100000 and ST01. "5000吨以上" has
  // no upper limit of its own and keeps 100000.
  it.each([
    [null, null, 0, 100000, 'ST01'],
    ['5000吨以上', '海船', 5000, 100000, 'ST02'],
    ['800-1500吨', null, 800, 1500, 'ST01'],
  ])('searches %s with %s as %i to %i of %s', async (capacity, shipType, MinLoading, MaxLoading, ShipType) => {
    const { screen, backend } = await openScreen(FLEET_SEARCH, { answers: { HySearchShip: ok([]) } }, master)
    if (capacity) await pickOption(screen(), 'capacity', capacity)
    if (shipType) await pickOption(screen(), 'type', shipType)
    type(screen().querySelector('.hy-search__name'), '张')
    click(screen().querySelector('.hy-search__go'))
    await vi.waitFor(() => expect(backend.callsTo('HySearchShip')).toHaveLength(1), SCREEN_LOAD)
    expect(backend.callsTo('HySearchShip')[0]).toEqual({ ShipType, Name: '张', MinLoading, MaxLoading, Page: 0, PageSize: 20 })
  })

  // Page 0 returns 20 rows, a full page, so scrolling asks for page 1, which returns 12. That is
  // short, so the next scroll only shows the toast. The list size announced is 20 + 12 = 32.
  it('pages the results while pages are full and ends after a short one', async () => {
    const { screen, backend } = await openScreen(
      FLEET_SEARCH,
      { answers: { HySearchShip: (q) => ok(shipRows(q.Page === 0 ? 20 : 12, (q.Page as number) * 20)) } },
      master,
    )
    click(screen().querySelector('.hy-search__go'))
    await vi.waitFor(() => expect(backend.callsTo('HySearchShip')).toHaveLength(1), SCREEN_LOAD)
    await settle()
    const list = screen().querySelector<HTMLElement>('.paged-list')!
    scrollToEnd(list)
    await settle()
    scrollToEnd(list)
    await settle()
    expect(toastText()).toBe('没有更多的记录')
    expect(backend.callsTo('HySearchShip').map((q) => q.Page)).toEqual([0, 1])
    expect(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('32')
  })
})

describe('my ships', () => {
  const tab = (screen: HTMLElement, label: string) => click([...screen.querySelectorAll('.my-ships__tab')].find((el) => el.textContent === label))

  it('opens on the favourites, asks each tab for its kind, and reloads the selected tab on return', async () => {
    const { screen, backend, opened, nav } = await openScreen(
      MY_SHIPS,
      { answers: { GetShipsForUserEx: (q) => ok(q.BaseType === 'browsing' ? shipRows(10) : []), GetShipDetail: fail(404, '') } },
      master,
    )
    expect(screen().querySelector('.my-ships__tab--on')?.textContent).toBe('我的收藏')
    expect(screen().querySelector('.van-empty__description')?.textContent).toBe('没有相关数据~')
    tab(screen(), '购买记录')
    await settle()
    tab(screen(), '浏览记录')
    await settle()
    const rows = [...screen().querySelectorAll('.ship-list')]
    expect(rows[9]!.querySelector('.ship-list__serial')?.textContent).toBe('10')
    click(rows[9])
    await vi.waitFor(() => expect(backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    expect(JSON.parse(opened().at(-1)!.query.ship!)).toEqual({ ship: { ShipId: 10, ShipName: '皖芜湖货10' }, page: 'myShips' })
    await nav.back()
    await settle()
    // Browsing appears twice: once for the tap and once for the return from the detail page.
    // Favourites and purchases are not asked again.
    expect(backend.callsTo('GetShipsForUserEx').map((q) => q.BaseType)).toEqual(['favorite', 'purchase', 'browsing', 'browsing'])
    expect(screen().querySelector('.my-ships__tab--on')?.textContent).toBe('浏览记录')
  })

  it('asks a visitor to log in and sends nothing', async () => {
    const { backend } = await openScreen(MY_SHIPS)
    expect(dialog()).toMatchObject({ visible: true, title: '温馨提示', message: '请先登录' })
    expect(backend.callsTo('GetShipsForUserEx')).toHaveLength(0)
  })
})
