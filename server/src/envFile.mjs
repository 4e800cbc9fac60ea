// Settings from a file: `.env` at the repository root, or the file ENV_FILE names. Plain JavaScript so
// that the root scripts (npm start, start:cluster), which run before any TypeScript loader, read it
// exactly as the server does. The format is the one of Node's --env-file and dotenv: NAME=value lines,
// `#` comments, an optional `export `, values in '…', "…" (\n expanded) or `…`, which may span lines.
// Relative *_DIR and *_FILE values are taken from the file's own folder. Unlike those, a line that does not parse stops the start, naming the file and the line (never the
// line's text, which may hold a secret).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url))

export class EnvFileError extends Error {
  name = 'EnvFileError'
}

const assignment = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/s

/**
 * @param {string} text
 * @param {string} file the name used in messages
 * @returns {Map<string, string>}
 */
export function parseEnvText(text, file) {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const values = new Map()
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    const where = `${file} line ${i + 1}`
    if (/^\s*(#.*)?$/.test(line)) continue
    const match = assignment.exec(line)
    if (!match) throw new EnvFileError(`${where}: expected NAME=value (a name of letters, digits and "_", then "=")`)
    const [, name, rest] = match
    const raw = rest.trimStart()
    const quote = raw[0]
    if (quote === '"' || quote === "'" || quote === '`') {
      // The value runs to the same quote, on this line or a later one.
      let body = raw.slice(1)
      let end = body.indexOf(quote)
      const opened = i
      while (end < 0 && i + 1 < lines.length) {
        body += '\n' + lines[++i]
        end = body.indexOf(quote)
      }
      if (end < 0) throw new EnvFileError(`${file} line ${opened + 1}: the value of ${name} opens with ${quote} but never closes`)
      const after = body.slice(end + 1)
      if (!/^\s*(#.*)?$/.test(after)) throw new EnvFileError(`${file} line ${i + 1}: text after the closing ${quote} of ${name} (put a "#" before a comment)`)
      const value = body.slice(0, end)
      values.set(name, quote === '"' ? value.replace(/\\n/g, '\n') : value)
    } else {
      values.set(name, raw.replace(/\s#.*$|^#.*$/, '').trim())
    }
  }
  return values
}

/** Our folders and files: DATA_DIR, ENV_FILE, the key files of the payment channels and push services. */
function isPathSetting(name) {
  return name === 'DATA_DIR' || name === 'ENV_FILE' || /^(ALIPAY|WECHAT|APNS|FCM)_[A-Z0-9_]+_FILE$/.test(name)
}

/**
 * Relative folders and files of the environment are made absolute (from where the command was typed),
 * then the settings file is read into `env`; a name already there wins over the file.
 * @param {Record<string, string | undefined>} env
 * @returns {{ file: string, found: boolean, names: string[], applied: string[] }}
 */
export function loadEnvFile(env = process.env) {
  // npm runs a workspace's script inside its folder; INIT_CWD is where the command was typed.
  const typedIn = env.INIT_CWD || process.cwd()
  for (const name of Object.keys(env)) {
    const value = env[name]
    if (isPathSetting(name) && value && !isAbsolute(value)) env[name] = resolve(typedIn, value)
  }
  const named = Boolean(env.ENV_FILE?.trim())
  const file = named ? resolve(typedIn, env.ENV_FILE.trim()) : resolve(repositoryRoot, '.env')
  if (!existsSync(file)) {
    if (named) throw new EnvFileError(`ENV_FILE names ${file}, which does not exist`)
    return { file, found: false, names: [], applied: [] }
  }
  let text
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    throw new EnvFileError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`)
  }
  const values = parseEnvText(text, file)
  const applied = []
  for (const [name, value] of values) {
    // Set in the environment, even empty (a test's DATABASE_URL= asking for SQLite): the environment's.
    if (env[name] !== undefined) continue
    // A folder or file named relative to the settings file means the same whichever folder a command
    // runs in (npm runs the server's own scripts inside server/).
    env[name] = isPathSetting(name) && value !== '' && !isAbsolute(value) ? resolve(dirname(file), value) : value
    applied.push(name)
  }
  return { file, found: true, names: [...values.keys()], applied }
}

/**
 * The line an entry point prints about where its settings came from.
 * @param {{ file: string, found: boolean, names: string[], applied: string[] }} read
 */
export function describeEnvFile(read) {
  if (!read.found) return `settings: the environment only (no ${read.file})`
  const kept = read.names.length - read.applied.length
  return `settings: ${read.file} (${read.names.length} value(s)${kept > 0 ? `, ${kept} of them set in the environment, which wins` : ''})`
}
