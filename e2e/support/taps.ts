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

/** The controls of `scope` among `selectors` (every match of each) that take taps on less than 44 × 44 px. */
export async function untappable(scope: Locator, selectors: string[]): Promise<string[]> {
  const failing: string[] = []
  for (const selector of selectors) {
    const controls = await scope.locator(selector).all()
    if (controls.length === 0) failing.push(`${selector}: none on screen`)
    for (const [i, control] of controls.entries()) if (!(await takesTapsAround(control))) failing.push(`${selector} #${i}`)
  }
  return failing
}
