/*
 * Checks over two servers that callers cannot act beyond their own identity or rights. The first
 * server is built with seed off, gets its victim and attacker from prepareCast, and serves the
 * whole first group; the last test there reads the state the matrix left behind, so it has to run
 * after it. The rights matrix builds its own server with the default seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../helper.ts'
import { matrixLine, prepareCast, runIdentityMatrix, TOKEN_BEARING_KEYS, type Cast } from './identity-matrix.ts'
import { rightsLine, runRightsMatrix } from './rights-matrix.ts'

let server: TestServer
let cast: Cast

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  cast = await prepareCast(server)
})
afterAll(() => server.close())

describe('the identity matrix', () => {
  it('covers every key that carries the token', () => {
    expect(TOKEN_BEARING_KEYS).toEqual(expect.arrayContaining(['GetCurrentUser', 'GetShipDetail', 'Login', 'ChangeUserStatus', 'CreateFeedback', 'UnifiedOrder']))
  })

  it('acts on nobody else and hands nobody else’s data out, whatever token comes', async () => {
    const figure = await runIdentityMatrix(server, cast)
    console.log(matrixLine(figure))
    // The victim's state is compared once after all requests of a key, so an entry names the key
    // and the changed rows, not the single request.
    expect(figure.acted).toEqual([])
    expect(figure.leaked).toEqual([])
  })

  it('leaves the victim able to use its own token and see its own state', async () => {
    const victimToken = await server.loginAs(cast.victim)
    const favourites = await server.call<Array<{ ShipId: number }>>('GetFavoriteShips', { Phone: cast.victim }, victimToken)
    expect(favourites.body.Data.map((s) => s.ShipId)).toEqual([cast.ships.favourite])
    expect((await server.call('GetCurrentShell', { Phone: cast.victim }, victimToken)).body.Data).toBe(92)
  })
})

describe('the rights matrix', () => {
  it('refuses every office and team key to the callers its declaration excludes, and changes nothing', async () => {
    const demo = await buildTestServer()
    try {
      const figure = await runRightsMatrix(demo)
      console.log(rightsLine(figure))
      // A minimum for office keys but an exact count for team keys: a new office key passes here,
      // a new team key needs the 7 changed.
      expect(figure.officeKeys).toBeGreaterThanOrEqual(14)
      expect(figure.teamKeys).toBe(7)
      expect(figure.passed).toEqual([])
      expect(figure.unchanged).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
