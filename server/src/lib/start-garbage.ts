import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

/**
 * One full collection once the start is done. What the start made and dropped (migrations, the demo seed, the
 * routes' compiled schemas) would otherwise stay resident until the heap next fills: about 40 MB of an idle
 * server, over 100 MB after a first start that seeded.
 */
export function collectStartGarbage(): void {
  // V8 hands its collector to scripts only while the flag is set; a fresh context picks it up.
  setFlagsFromString('--expose-gc')
  const collect = runInNewContext('gc') as () => void
  setFlagsFromString('--no-expose-gc')
  // A second pass takes what the first one's finalizers let go.
  collect()
  collect()
}
