import Fastify from 'fastify'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { FunctionKey } from '@yox/contract/catalogue'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../src/context.ts'
import { serve, type Call } from '../src/http/contract-routes.ts'
import type { OfficeSession } from '../src/identity/office-sessions.ts'
import type { TokenHolder } from '../src/identity/tokens.ts'

describe('serve', () => {
  it('writes only the fields that the contract names', async () => {
    const app = Fastify()
    app.decorate('servedKeys', new Set<FunctionKey>())
    const leaky = [{ HCode: '客服热线', Children: [{ HName: '张经理', HValue: '400-800-1116', internal: 'x' }], secret: 'y' }]
    serve(app, {} as AppContext, 'GetHotLineList', async () => ok(leaky))
    const reply = await app.inject({ method: 'GET', url: '/new/api/system/gethotlinelist' })
    expect(reply.json()).toEqual({
      Code: 1,
      Data: [{ HCode: '客服热线', Children: [{ HName: '张经理', HValue: '400-800-1116' }] }],
      ErrorMessage: '',
    })
    await app.close()
  })

  it('gives each access kind the caller it promises', () => {
    expectTypeOf<Call<'GetCurrentUser'>['holder']>().toEqualTypeOf<TokenHolder>()
    expectTypeOf<Call<'GetShipDetail'>['holder']>().toEqualTypeOf<TokenHolder | null>()
    expectTypeOf<Call<'GetShipsCallLogs'>['holder']>().toEqualTypeOf<null>()
    expectTypeOf<Call<'GetShipsCallLogs'>>().not.toHaveProperty('office')
    expectTypeOf<OfficeSession>().toHaveProperty('userId')
  })
})
