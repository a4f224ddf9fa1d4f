/*
 * Opens screens of the app and compares how much text their inputs keep with the limits that go
 * with them. One table finds the inputs by their data-field attribute and takes the expected
 * lengths from FEED_LIMITS, another finds them by CSS selector, and the last cases open an edit
 * dialog first. All of them measure through keptLength, so an input passes whether it declares its
 * limit or cuts the text itself.
 */
import { describe, expect, it } from 'vitest'
import { COMPANY_MAX, FEED_LIMITS, NAME_MAX, SEARCH_TEXT_MAX } from '@yox/contract/schemas'
import { ok } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, settle } from './support/screens.ts'
import { openScreen, ordinaryUser, type } from './support/ships.ts'
import { shipNotice, stored } from './support/notices.ts'

const SHIP_FORM = '/pages/shipsInformation/shipInfo/newShipInfo'
const CARGO_FORM = '/pages/shipsInformation/goodsInfo/newGoodsInfo'
const REQUIREMENT = '/pages/shipsInformation/goodsInfo/shipRequire'
/**
 * The detail screen takes its notice from the query, as JSON. Percent-encoding keeps the quotes
 * and braces of that JSON from breaking the address.
 */
const shipDetail = `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: shipNotice(), page: 'shipInfo' }))}`
const { name, capacity, company, description, comment, requirement } = FEED_LIMITS

/**
 * How long a text the field keeps: a browser stops typing at a native input's `maxlength`; Vant's fields cut
 * what comes in themselves, which a long typed text shows.
 */
function keptLength(input: Element): number {
  const attribute = input.getAttribute('maxlength')
  if (attribute !== null) return Number(attribute)
  // 5000 lies above the largest limit written out here, 2000, so an input that cuts nothing
  // reports 5000 and fails the comparison.
  type(input as HTMLInputElement, '7'.repeat(5000))
  return (input as HTMLInputElement).value.length
}

// Each text field stops where the back end's limit for its request field is, so nothing typed is lost to a refusal.
describe('text fields end at the length their request field takes', () => {
  it.each([
    [SHIP_FORM, { shipName: name, capacity, loadingPort: name, unloadingPort: name, tel: name, descriptive: description }],
    [CARGO_FORM, { company, tel: name, goodsName: name, goodsType: name, capacity, loadingPort: name, unloadingPort: name, describe: description }],
    [REQUIREMENT, { sealBunker: requirement, draft: requirement, cockpitPosition: requirement, hatchesStruct: requirement, punch: requirement, drain: requirement }],
  ])('on %s', async (url, limits) => {
    const app = await openScreen(url, {}, ordinaryUser)
    const shown = Object.fromEntries(Object.keys(limits).map((field) => [field, keptLength(app.screen().querySelector(`[data-field="${field}"]`)!)]))
    expect(shown).toEqual(limits)
  })

  // A joined selector yields elements in document order, not selector order, so the lengths are
  // listed as the inputs appear: feedback has two selectors but three inputs, 200, 2000 and 200.
  // An input too many or too few also fails.
  it.each([
    ['/pages/user/userfun/feedback', ['.fb-content__field input', '.fb-content__field textarea'], [200, 2000, 200]],
    [shipDetail, ['.info-release__input'], [comment]],
    ['/pages/modules/shipSearch/shipSearchHome/shipSearchHome', ['.ship-search__name input', '.ship-search__goods input', '.ship-search__port input'], [SEARCH_TEXT_MAX, SEARCH_TEXT_MAX, SEARCH_TEXT_MAX]],
    ['/pages/modules/enterpriseSection/hyShipSearch', ['.hy-search__name'], [100]],
    ['/pages/modules/quickSearch/quickSearchHome/quickSearchHome', ['.quick-search__input'], [100]],
    ['/pages/user/redeemcode/redeemcode', ['.code input'], [64]],
    ['/pages/login/login', ['.row input'], [32, 16]],
  ])('on %s', async (url, selectors, limits) => {
    const app = await openScreen(url, { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(false) } }, ordinaryUser)
    const inputs = [...app.screen().querySelectorAll(selectors.join(', '))]
    expect(inputs.map(keptLength)).toEqual(limits)
  })

  it.each([
    ['昵称', NAME_MAX],
    ['我的公司', COMPANY_MAX],
  ])('in the profile\'s edit dialog for %s', async (title, limit) => {
    const app = await openScreen('/pages/login/userInfo', { answers: { GetCurrentUser: ok(userRecord({ Phone: ordinaryUser.UserPhone })) } }, ordinaryUser)
    click([...app.screen().querySelectorAll('.tag-info')].find((row) => row.querySelector('.tag-info__title')?.textContent === title))
    await settle()
    // The dialog is looked up in the whole document rather than inside the screen, after settle
    // has let it open.
    expect(keptLength(document.querySelector('.edit-popup .changedata-popup__field')!)).toBe(limit)
  })
})
