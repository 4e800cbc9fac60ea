/*
 * Checks that the id is stored on first use, returned again afterwards and replaced when the
 * stored text breaks the allowed form.
 */
import { describe, expect, it } from 'vitest'
import { deviceId } from './deviceId.ts'
import { webPlatform } from './web.ts'

describe('the device id', () => {
  it('is made once and sent the same afterwards, in the form the server keeps', () => {
    localStorage.removeItem('deviceId')
    const first = deviceId()
    expect(first).toMatch(/^[A-Za-z0-9-]{8,64}$/)
    expect(deviceId()).toBe(first)
    expect(webPlatform.storage.get('deviceId')).toBe(first)
  })

  it('replaces a stored value the server would not keep', () => {
    // Seven characters with a space and `!` fail both the minimum length of 8 and the character
    // set.
    webPlatform.storage.set('deviceId', 'bad id!')
    const made = deviceId()
    expect(made).not.toBe('bad id!')
    expect(made).toMatch(/^[A-Za-z0-9-]{8,64}$/)
  })
})
