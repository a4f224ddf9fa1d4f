/*
 * Gives each test a fresh fake platform and an empty page.
 */
import { beforeEach } from 'vitest'
import { usePlatform } from '@/platform/index.ts'
import { createFakePlatform } from '@/platform/fake.ts'

beforeEach(() => {
  usePlatform(createFakePlatform())
  document.body.innerHTML = ''
})
