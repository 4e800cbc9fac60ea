import type { LoginRequest } from '@kelvora/contract'
import { platform } from '@/platform'

/**
 * The sign-in remembered by "记住密码": the phone number in plain storage, the password only in
 * the device's secure credential store. Without such a store only the phone number is kept.
 * The password is filed under the phone number: a browser shows a saved credential's id as its
 * user name (in its save prompt and its autofill), and the remembered phone finds it again.
 */
const phoneKey = 'phoneNum'

/** Overwrites the remembered pair. A store that refuses the password does not stop the sign-in. */
export function rememberLogin(form: LoginRequest): Promise<void> {
  platform.storage.set(phoneKey, form.userName)
  if (!platform.credentials.available()) return Promise.resolve()
  return platform.credentials.save(form.userName, form.passWord).catch(() => undefined)
}

/** The remembered phone number, or an empty text. */
export function rememberedPhone(): string {
  const phone = platform.storage.get<string>(phoneKey)
  return typeof phone === 'string' ? phone : ''
}

/** The password remembered with `phone`, or an empty text where none is kept (or the store cannot be read). */
export async function rememberedPassword(phone: string): Promise<string> {
  if (!platform.credentials.available()) return ''
  return (await platform.credentials.load(phone).catch(() => null)) ?? ''
}

/**
 * After the bound phone changed from `oldPhone` to `newPhone`: a sign-in remembered under the old
 * number moves to the new one (plain phone and the secure store's id), since the old number no
 * longer signs in. A sign-in remembered for another number is left alone.
 */
export async function rememberRebound(oldPhone: string, newPhone: string): Promise<void> {
  if (rememberedPhone() !== oldPhone) return
  platform.storage.set(phoneKey, newPhone)
  if (!platform.credentials.available()) return
  const password = await rememberedPassword(oldPhone)
  if (!password) return
  await platform.credentials.remove(oldPhone).catch(() => undefined)
  await platform.credentials.save(newPhone, password).catch(() => undefined)
}
