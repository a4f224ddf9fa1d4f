import { readdirSync, readFileSync } from 'node:fs'

/** Resident memory of one process in MB (VmRSS). */
export function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024
}

function parentOf(pid: number): number {
  try {
    // The name in parentheses may hold spaces: the fields after its closing parenthesis are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return 0
  }
}

function descendants(pid: number): number[] {
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)
  const found: number[] = []
  const frontier = [pid]
  while (frontier.length > 0) {
    const parent = frontier.pop()!
    for (const child of all.filter((candidate) => parentOf(candidate) === parent)) {
      found.push(child)
      frontier.push(child)
    }
  }
  return found
}

function proportionalMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n').find((l) => l.startsWith('Pss:'))
    return Number(line?.split(/\s+/)[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

/**
 * The server process's resident memory, and apart from it that of the processes it started (the embedded
 * PostgreSQL and its backends) as their proportional share, since they share their buffers.
 */
export function serverMemory(pid: number): { serverMb: number; childrenMb: number } {
  return { serverMb: residentMb(pid), childrenMb: descendants(pid).reduce((sum, child) => sum + proportionalMb(child), 0) }
}
