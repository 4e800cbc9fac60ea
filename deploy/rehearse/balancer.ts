/** HAProxy's view of its servers, read from its runtime API socket (`show stat`). */
import { connect } from 'node:net'

/** `backend/server` → UP, DOWN, MAINT, … */
export function serverStates(socket: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    let text = ''
    const conn = connect(socket, () => conn.write('show stat\n'))
    conn.on('data', (d) => { text += d })
    conn.on('error', reject)
    // HAProxy closes the connection after answering the one command, so the end of the stream
    // marks a complete reply.
    conn.on('end', () => {
      const [header, ...rows] = text.trim().split('\n')
      const fields = header.replace(/^# /, '').split(',')
      const [px, sv, status] = ['pxname', 'svname', 'status'].map((f) => fields.indexOf(f))
      // Drops the per-proxy total rows, leaving only servers.
      resolve(new Map(rows.map((r) => r.split(',')).filter((r) => r[sv] !== 'FRONTEND' && r[sv] !== 'BACKEND').map((r) => [`${r[px]}/${r[sv]}`, r[status]])))
    })
  })
}

export async function isUp(socket: string, server: string): Promise<boolean> {
  // A prefix match, since HAProxy also reports transitional states such as "UP 1/3"; an unlisted
  // server counts as down, but a socket error rejects.
  return (await serverStates(socket)).get(server)?.startsWith('UP') ?? false
}
