// `npm run cap:sync`: builds the app for the Android and iOS shells, pointed at the server named by
// VITE_WEB_SITE_URL (and VITE_IMG_DOMAIN_URL for pictures), writes the app's version into both
// projects and copies everything into them with `cap sync` (no Android SDK or Xcode needed).
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const appDir = resolve(import.meta.dirname, '..')
const developmentServer = 'http://127.0.0.1:8080'

const env = { ...process.env }
if (!env.VITE_WEB_SITE_URL) {
  console.warn(`VITE_WEB_SITE_URL is not set: the shells will talk to ${developmentServer}, which only a simulator on this machine reaches.`)
  env.VITE_WEB_SITE_URL = developmentServer
}
env.VITE_IMG_DOMAIN_URL ||= `${env.VITE_WEB_SITE_URL.replace(/\/+$/, '')}/files/`

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** One version name for the web build and both shells: the one in src/util/appVersion.ts. */
function writeVersion() {
  const version = /appVersionName = '([^']+)'/.exec(readFileSync(join(appDir, 'src/util/appVersion.ts'), 'utf8'))?.[1]
  if (!version) throw new Error('src/util/appVersion.ts names no appVersionName')
  const edits = [
    ['android/app/build.gradle', /versionName "[^"]*"/, `versionName "${version}"`],
    ['ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
  ]
  for (const [file, pattern, replacement] of edits) {
    const path = join(appDir, file)
    writeFileSync(path, readFileSync(path, 'utf8').replace(pattern, replacement))
  }
}

run('npx', ['vite', 'build', '--mode', 'native'])
writeVersion()
run('npx', ['cap', 'sync'])
