import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { repoRoot } from '../src/paths.ts'
import { READY_PREFIX } from '../src/ready-line.ts'

/** The server as `npm start` runs it: the bundle (built by the global setup), on plain Node, in one process. */
const command = [process.execPath, path.join(repoRoot, 'server/build/main.mjs')] as const

const environment = (env: Record<string, string>) => ({ ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', SEED_DEMO: 'false', ...env })

export interface ServerProcess {
  child: ChildProcess
  url: string
  /** Every line the process wrote to stdout so far. */
  output: string[]
  /** Sends the signal and gives the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>
}

/** Starts the real server process and waits for its ready line. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const [node, ...args] = command
  const child = spawn(node, args, { cwd: repoRoot, env: environment(env), stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it was ready: ${errors}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line)
      if (line.startsWith(READY_PREFIX)) resolve(line.slice(READY_PREFIX.length).split(' ')[0]!)
    })
  })
  child.removeAllListeners('exit')
  return {
    child,
    url,
    output,
    async stop(signal) {
      const exited = once(child, 'exit') as Promise<[number | null]>
      child.kill(signal)
      return (await exited)[0]
    },
  }
}

/** Runs the server process to its end, for starts that must fail. */
export function runServerProcess(env: Record<string, string>): { status: number | null; stderr: string } {
  const [node, ...args] = command
  const { status, stderr } = spawnSync(node, args, { cwd: repoRoot, env: environment(env), encoding: 'utf8', timeout: 60_000 })
  return { status, stderr }
}
