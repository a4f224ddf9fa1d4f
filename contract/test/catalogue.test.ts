import { describe, expect, it } from 'vitest'
import { buildCatalogue, cataloguePaths, functionKeys, functionNameOf, plainKeys, type FunctionKey } from '../src/catalogue.ts'
import { endpointSchemas } from '../src/schemas/index.ts'

describe('endpoint catalogue', () => {
  it('holds 117 keys, 83 of them with a back-end function, each path once', () => {
    const paths = cataloguePaths()
    expect(paths).toHaveLength(117)
    expect(Object.keys(functionKeys)).toHaveLength(83)
    expect(Object.keys(plainKeys)).toHaveLength(34)
    expect(new Set(paths.map(([, p]) => p)).size).toBe(117)
  })

  it('builds full addresses from the base address', () => {
    const cat = buildCatalogue('https://example.test/new/')
    expect(cat.Login).toBe('https://example.test/new/api/user/login')
    expect(cat.GetPaper).toBe('https://example.test/new/api/exam/getpaper')
  })

  it.each([
    ['UpdateUseCompany', 'UpdateUserCompany'],
    ['MatchingList', 'GetMatchingList'],
    ['GetShipInfos', 'GetShipListForShipName'],
    ['Login', 'Login'],
  ] as const)('key %s is called by the function %s', (key, fn) => {
    expect(functionNameOf(key)).toBe(fn)
  })

  it('gives every served endpoint a catalogue entry', () => {
    for (const key of Object.keys(endpointSchemas)) expect(functionKeys[key as FunctionKey]).toBeDefined()
  })

  it('paths follow api/<group>/<lower-case name> with the known groups', () => {
    const groups = ['user', 'system', 'ships', 'records', 'info', 'payment', 'matching', 'exam', 'leave', 'oaview', 'customer']
    for (const [, path] of cataloguePaths()) {
      const [api, group, name, ...rest] = path.split('/')
      expect(api).toBe('api')
      expect(groups).toContain(group)
      expect(name).toMatch(/^[a-z0-9]+$/)
      expect(rest).toHaveLength(0)
    }
  })
})
