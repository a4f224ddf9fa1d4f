import type { Locator } from 'playwright-core'

/** Half the side of the square that every control must take taps on: 44 × 44 px, the size of a fingertip. */
const REACH = 21

/** Whether taps anywhere on a 44 × 44 px square around the control's middle land on the control. */
export async function takesTapsAround(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el, reach) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const offsets = [-reach, 0, reach]
    return offsets.every((dx) =>
      offsets.every((dy) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return hit !== null && el.contains(hit)
      }),
    )
  }, REACH)
}

/**
 * The controls of `scope` among `selectors` (every match of each, once the first is drawn) that take taps on
 * less than 44 × 44 px.
 */
export async function untappable(scope: Locator, selectors: string[]): Promise<string[]> {
  // A toast that blocks taps covers the whole screen while it shows.
  await scope.page().locator('.van-toast--unclickable').waitFor({ state: 'hidden' })
  const failing: string[] = []
  for (const selector of selectors) {
    await scope.locator(selector).first().waitFor()
    const controls = await scope.locator(selector).all()
    for (const [i, control] of controls.entries()) if (!(await takesTapsAround(control))) failing.push(`${selector} #${i}`)
  }
  return failing
}
