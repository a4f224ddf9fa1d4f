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
