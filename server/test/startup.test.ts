import { describe, expect, it } from 'vitest'
import { Stopper } from '../src/startup.ts'

describe('Stopper', () => {
  it('closes each part once when a failed start and a signal both stop the process', async () => {
    const stopper = new Stopper(1000)
    let closed = 0
    stopper.add(async () => {
      await new Promise((resolve) => setImmediate(resolve))
      closed += 1
    })
    expect(await Promise.all([stopper.stop(), stopper.stop()])).toEqual([true, true])
    expect(closed).toBe(1)
  })
})
