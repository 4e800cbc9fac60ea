/**
 * Every environment variable Kelvora reads, so that a misspelt one (`PAY_ALIPY`, `SMS_PROVIDOR`), which
 * would otherwise be ignored in silence while its default runs, is named at start with the closest
 * known name. A setting read anywhere in src/ is added here too (a test holds the list to the code
 * and to .env.example).
 */
export const SETTING_NAMES: readonly string[] = [
  'HOST', 'PORT', 'PUBLIC_URL', 'DATA_DIR', 'DATABASE_URL', 'DATABASE_POOL_SIZE', 'DATABASE_PREPARED',
  'DATABASE_CONNECT_TIMEOUT_MS', 'DATABASE_QUERY_TIMEOUT_MS', 'SESSION_CACHE_MS', 'SQLITE_READERS', 'IMG_DOMAIN_URL', 'SECRET_KEY',
  'TASK_REVIEW', 'SMS_PROVIDER', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', 'SMS_ENDPOINT',
  'ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_REGION',
  'PAY_PROVIDER', 'PAY_ALIPAY', 'PAY_WECHAT', 'ALLOW_SANDBOX_IN_PRODUCTION', 'ALIPAY_HANDOFF', 'ALIPAY_APP_ID',
  'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_APP_CERT_FILE',
  'ALIPAY_PUBLIC_CERT_FILE', 'ALIPAY_ROOT_CERT_FILE', 'ALIPAY_GATEWAY',
  'WECHAT_APP_ID', 'WECHAT_MCH_ID', 'WECHAT_SERIAL_NO', 'WECHAT_PRIVATE_KEY_FILE', 'WECHAT_PLATFORM_PUBLIC_KEY_FILE',
  'WECHAT_PLATFORM_PUBLIC_KEY_ID', 'WECHAT_PLATFORM_CERT_FILE', 'WECHAT_API_V3_KEY_FILE', 'WECHAT_BASE_URL',
  'WECHAT_PAY_CLIENTS', 'PAY_CHANNELS', 'DEV_ROUTES', 'SEED_DEMO', 'TRUST_PROXY', 'TIME_ZONE_OFFSET',
  'STORAGE', 'S3_ENDPOINT', 'S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY',
  'MAX_RECHARGE_YUAN', 'MAX_TASK_TOTAL_YUAN', 'OCR_WORKERS',
  'SMS_CHALLENGE_AFTER', 'SMS_ADDRESS_HOURLY_LIMIT', 'SMS_DAILY_LIMIT', 'SMS_CHALLENGE_COST', 'SMS_CHALLENGE_TRIES',
  'SMS_SEGMENT_MIN_SENT', 'SMS_SEGMENT_MIN_VERIFIED_PERCENT',
  'PUSH_APNS', 'APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC', 'APNS_ENDPOINT',
  'PUSH_FCM', 'FCM_SERVICE_ACCOUNT_FILE', 'FCM_ENDPOINT', 'FCM_TOKEN_URL', 'PUSH_KINDS',
  'SHUTDOWN_DRAIN_MS', 'METRICS_TOKEN', 'METRICS_HOST', 'METRICS_PORT', 'LOG_LEVEL', 'LOG_FORMAT',
  // Read by the entry points and scripts rather than by settings.ts.
  'NODE_ENV', 'ENV_FILE', 'WORKERS', 'UV_THREADPOOL_SIZE', 'KELVORA_SETTINGS_TOLD',
]

const known = new Set(SETTING_NAMES)

/** The first part of our names ("PAY", "SMS", "ALIPAY", …): a name of the environment starting so is meant for us. */
const ourPrefixes = new Set(SETTING_NAMES.filter((n) => n.includes('_')).map((n) => n.split('_')[0])
  .filter((prefix, _i, all) => all.filter((p) => p === prefix).length > 1))

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]
}

export function closestSettingName(name: string): { name: string; distance: number } {
  let best = { name: SETTING_NAMES[0], distance: Infinity }
  for (const candidate of SETTING_NAMES) {
    const d = distance(name, candidate)
    if (d < best.distance) best = { name: candidate, distance: d }
  }
  return best
}

/**
 * Warnings for names that look like ours but are not: every unknown name of the settings file, and the
 * environment's names that start like ours or are a letter or two off a long one of ours.
 */
export function unknownSettingWarnings(env: Record<string, string | undefined>, fromFile: readonly string[], file: string): string[] {
  const warnings: string[] = []
  const inFile = new Set(fromFile)
  for (const name of Object.keys(env)) {
    if (known.has(name) || env[name] === undefined) continue
    const closest = closestSettingName(name)
    const looksOurs = inFile.has(name) || ourPrefixes.has(name.split('_')[0])
      || (closest.distance <= 2 && closest.name.length >= 8 && name.includes('_'))
    if (!looksOurs) continue
    const where = inFile.has(name) ? ` (in ${file})` : ''
    warnings.push(closest.distance <= Math.max(2, Math.floor(closest.name.length / 3))
      ? `${name}${where} is not a Kelvora setting and is ignored; did you mean ${closest.name}?`
      : `${name}${where} is not a Kelvora setting and is ignored`)
  }
  return warnings
}
