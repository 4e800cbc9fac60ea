/**
 * Reads what a systemd unit of deploy/systemd would run: its command, user and fixed environment, with the
 * unit's paths of a real host mapped to where this checkout keeps the same files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const deployDir = join(import.meta.dirname, '..')
export const repoRoot = join(deployDir, '..')

export interface Unit {
  command: string[]
  user: string | null
  env: Record<string, string>
  cwd: string | null
}

/** Where the units' files are on a host, and where they are here (`release`: the app's unpacked release). */
function hostPaths(release: string): Record<string, string> {
  return {
    '/etc/kelvora/haproxy.cfg': join(deployDir, 'haproxy', 'haproxy.cfg'),
    '/etc/kelvora/patroni.yml': join(deployDir, 'patroni', 'patroni.yml'),
    '/opt/kelvora': release,
  }
}

export function readUnit(name: string, release = repoRoot): Unit {
  const paths = hostPaths(release)
  const mapped = (word: string) => paths[word] ?? word
  const lines = readFileSync(join(deployDir, 'systemd', name), 'utf8').split('\n')
  const value = (key: string) => lines.find((l) => l.startsWith(`${key}=`))?.slice(key.length + 1).trim() ?? null
  const env: Record<string, string> = {}
  for (const line of lines.filter((l) => l.startsWith('Environment='))) {
    for (const pair of line.slice('Environment='.length).trim().split(/\s+/)) {
      const [key, ...rest] = pair.split('=')
      env[key] = rest.join('=')
    }
  }
  const exec = value('ExecStart')
  if (!exec) throw new Error(`${name} has no ExecStart`)
  const cwd = value('WorkingDirectory')
  return { command: exec.split(/\s+/).map(mapped), user: value('User'), env, cwd: cwd ? mapped(cwd) : null }
}
