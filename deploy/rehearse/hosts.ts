/**
 * Hosts as network namespaces on one machine: each with its own address on one bridge, its own /var/run
 * and /var/lib where it needs them (bind mounts inside its namespace), a firewall of its own (nftables) to
 * cut a link, and every process it runs known so that it can be killed as a machine dies. Only these
 * namespaces' addresses are ever used.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const PREFIX = 'kvr'
const BRIDGE = `${PREFIX}-br`
export const SUBNET = '10.213.21'
/** The rehearsal's own side of the bridge (where the load comes from). */
export const OPERATOR = `${SUBNET}.1`

function run(args: string[], allowFailure = false): string {
  const result = spawnSync(args[0], args.slice(1), { encoding: 'utf8' })
  if (result.status !== 0 && !allowFailure) throw new Error(`${args.join(' ')}: ${result.stderr || result.stdout}`)
  return result.stdout
}

export interface Mount { from: string; to: string }

export class Host {
  readonly processes: ChildProcess[] = []
  readonly name: string
  readonly address: string
  private readonly logDir: string

  constructor(name: string, address: string, logDir: string) {
    this.name = name
    this.address = address
    this.logDir = logDir
  }

  get namespace(): string {
    return `${PREFIX}-${this.name}`
  }

  /**
   * Starts `command` in this host: its mounts made first, inside the host's own mount namespace, its
   * output appended to the host's log. `user` runs it as that user.
   */
  start(label: string, command: string[], options: { env?: Record<string, string>; cwd?: string; user?: string; mounts?: Mount[] } = {}): ChildProcess {
    const mounts = (options.mounts ?? []).map((m) => `mount --bind '${m.from}' '${m.to}'`)
    const exec = [...(options.user ? ['runuser', '-u', options.user, '--'] : []), ...command].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    const script = [...mounts, `exec ${exec}`].join(' && ')
    const log = createWriteStream(join(this.logDir, `${this.name}-${label}.log`), { flags: 'a' })
    const child = spawn('ip', ['netns', 'exec', this.namespace, 'sh', '-c', script], {
      cwd: options.cwd, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: '/root', LANG: 'C.UTF-8', ...options.env }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.pipe(log)
    child.stderr!.pipe(log)
    child.on('error', () => undefined)
    this.processes.push(child)
    return child
  }

  /** Every process in this host's network namespace. */
  pids(): number[] {
    return run(['ip', 'netns', 'pids', this.namespace], true).split(/\s+/).filter(Boolean).map(Number)
  }

  /** The machine dies: SIGKILL to every process it runs. */
  killAll(): void {
    for (const pid of this.pids()) {
      try { process.kill(pid, 'SIGKILL') } catch { /* gone already */ }
    }
  }

  /** Drops what this host sends to `address:port` (the link is cut; nothing is refused, packets vanish). */
  cut(address: string, port: number): void {
    this.nft(`add table inet ${PREFIX}`)
    this.nft(`add chain inet ${PREFIX} out { type filter hook output priority 0 ; }`)
    this.nft(`add rule inet ${PREFIX} out ip daddr ${address} tcp dport ${port} drop`)
  }

  mend(): void {
    this.nft(`delete table inet ${PREFIX}`)
  }

  private nft(rule: string): void {
    run(['ip', 'netns', 'exec', this.namespace, 'nft', ...rule.split(' ')])
  }
}

/** The bridge and the hosts on it; `destroy` removes every namespace, link and process it made. */
export class Network {
  readonly hosts: Host[] = []
  private readonly logDir: string

  constructor(logDir: string) {
    this.logDir = logDir
    mkdirSync(logDir, { recursive: true })
  }

  create(): void {
    Network.clean()
    run(['ip', 'link', 'add', BRIDGE, 'type', 'bridge'])
    run(['ip', 'addr', 'add', `${OPERATOR}/24`, 'dev', BRIDGE])
    run(['ip', 'link', 'set', BRIDGE, 'up'])
  }

  add(name: string, last: number): Host {
    const host = new Host(name, `${SUBNET}.${last}`, this.logDir)
    const ns = host.namespace
    const outside = `${PREFIX}-${name}-o`
    run(['ip', 'netns', 'add', ns])
    run(['ip', 'link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns])
    run(['ip', 'link', 'set', outside, 'master', BRIDGE, 'up'])
    run(['ip', 'netns', 'exec', ns, 'ip', 'addr', 'add', `${host.address}/24`, 'dev', 'eth0'])
    run(['ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'eth0', 'up'])
    run(['ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up'])
    this.hosts.push(host)
    return host
  }

  destroy(): void {
    for (const host of this.hosts) host.killAll()
    Network.clean()
  }

  /** Removes whatever a rehearsal left (also one that was killed itself): its namespaces, their processes, the bridge. */
  static clean(): void {
    for (const line of run(['ip', 'netns', 'list'], true).split('\n')) {
      const ns = line.split(' ')[0]
      if (!ns.startsWith(`${PREFIX}-`)) continue
      for (const pid of run(['ip', 'netns', 'pids', ns], true).split(/\s+/).filter(Boolean)) {
        try { process.kill(Number(pid), 'SIGKILL') } catch { /* gone already */ }
      }
      run(['ip', 'netns', 'del', ns], true)
    }
    run(['ip', 'link', 'del', BRIDGE], true)
  }
}
