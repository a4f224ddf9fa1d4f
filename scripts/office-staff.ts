// npm run office-staff -- --name 张三 --dept 航运部 [--post 调度员] [--rights dept,fan,com,customer,moderation,content] [--phone 138…]
// [--deactivate]: adds an office user or updates one of that name, in the database of DATA_DIR / DATABASE_URL.
// The password is the first line of stdin (printf … | or a prompt that does not echo it), never an argument, so it
// stays out of the shell history and the process list; without one, an existing user keeps its password. In
// production this is how the first office user is made: nothing else creates one there.
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { eq } from 'drizzle-orm'
import { openDatabase, targetOf } from '../server/src/db/client.ts'
import { officeDepartments, officeSessions, officeUsers } from '../server/src/db/schema.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { hashPassword } from '../server/src/modules/office/passwords.ts'
import { loadSettings } from '../server/src/settings.ts'

const { values } = parseArgs({
  options: {
    name: { type: 'string' },
    dept: { type: 'string' },
    post: { type: 'string', default: '' },
    rights: { type: 'string', default: '' },
    phone: { type: 'string' },
    deactivate: { type: 'boolean', default: false },
  },
})

const RIGHTS = { dept: 'isDeptApp', fan: 'isFanApp', com: 'isComApp', customer: 'isCustomer', moderation: 'isModerator', content: 'isContent' } as const

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const name = values.name?.trim() || fail('--name is required')
if (name.length > 50) fail('--name is longer than 50 characters')
const rights = values.rights
  .split(',')
  .filter(Boolean)
  .map((right) => RIGHTS[right as keyof typeof RIGHTS] ?? fail(`unknown right "${right}" (${Object.keys(RIGHTS).join(', ')})`))

/** A password typed at a terminal, not echoed; Ctrl-C gives up. */
function promptHidden(prompt: string): Promise<string> {
  const input = process.stdin
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.setEncoding('utf8')
  return new Promise((resolve) => {
    let typed = ''
    const onKeys = (keys: string) => {
      for (const key of keys) {
        if (key === '\u0003') process.exit(130)
        if (key === '\r' || key === '\n') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onKeys)
          process.stdout.write('\n')
          resolve(typed)
          return
        }
        typed = key === '\u007f' || key === '\b' ? typed.slice(0, -1) : typed + key
      }
    }
    input.on('data', onKeys)
  })
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) return promptHidden('password (not shown; empty keeps the current one): ')
  const lines = createInterface({ input: process.stdin })
  for await (const line of lines) return line
  return ''
}

const password = await readPassword()
if (password !== '' && password.length < 8) fail('a password needs at least 8 characters')

const settings = loadSettings()
const database = await openDatabase(targetOf(settings), createLogger({ ...settings, logLevel: 'warn' }))
try {
  await database.migrate()
  const { db } = database
  const [existing] = await db.select({ id: officeUsers.id }).from(officeUsers).where(eq(officeUsers.userName, name))
  const flags = Object.fromEntries(Object.values(RIGHTS).map((flag) => [flag, rights.includes(flag)]))
  const fields = {
    ...flags,
    ...(values.post ? { postName: values.post } : {}),
    ...(values.phone !== undefined ? { linkedPhone: values.phone || null } : {}),
    active: !values.deactivate,
    ...(password ? { passwordHash: await hashPassword(password) } : {}),
  }
  if (values.dept) {
    const [dept] = await db.insert(officeDepartments).values({ name: values.dept }).onConflictDoNothing().returning({ id: officeDepartments.id })
    const deptId = dept?.id ?? (await db.select({ id: officeDepartments.id }).from(officeDepartments).where(eq(officeDepartments.name, values.dept)))[0]!.id
    Object.assign(fields, { deptId })
  }
  if (existing) {
    await db.update(officeUsers).set(fields).where(eq(officeUsers.id, existing.id))
    // A changed password or a deactivation ends the sessions opened before.
    if (password || values.deactivate) await db.update(officeSessions).set({ revokedAt: new Date() }).where(eq(officeSessions.userId, existing.id))
    console.log(`updated office user ${name}`)
  } else {
    if (!values.dept) throw new Error('a new office user needs --dept')
    if (!password) throw new Error('a new office user needs a password on stdin')
    await db.insert(officeUsers).values({ userName: name, displayName: name, passwordHash: '', deptId: 0, ...fields } as typeof officeUsers.$inferInsert)
    console.log(`added office user ${name}`)
  }
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 2
} finally {
  await database.close()
}
