// Checks that the Android project configures (`./gradlew help --offline`) where this machine can:
// with an Android SDK and Gradle's distribution already downloaded. Elsewhere it says why it skips.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'

const androidDir = resolve(import.meta.dirname, '..', 'android')
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT
const wrapper = readFileSync(join(androidDir, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8')
const distribution = /distributionUrl=.*\/(gradle-[^/]+)\.zip/.exec(wrapper)?.[1]
const distributions = join(process.env.GRADLE_USER_HOME || join(homedir(), '.gradle'), 'wrapper', 'dists')

if (!sdk || !existsSync(sdk)) {
  console.log('Android project check skipped: no Android SDK on this machine (set ANDROID_HOME to run it).')
} else if (!distribution || !existsSync(join(distributions, distribution))) {
  console.log(`Android project check skipped: Gradle's ${distribution ?? 'distribution'} is not downloaded (it cannot be fetched offline).`)
} else {
  const result = spawnSync('./gradlew', ['help', '--offline'], { cwd: androidDir, stdio: 'inherit' })
  process.exit(result.status ?? 1)
}
