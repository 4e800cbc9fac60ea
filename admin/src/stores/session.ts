/** The signed-in operator, known once per page load and kept in step with every sign-in and sign-out. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { AdminReplyCode, roleAllows, type AdminGroup, type SessionData, type SessionOperator, type SignInBody } from '@kelvora/contract/admin'
import * as api from '@/api/session'
import { ApiError, setCsrfToken } from '@/api/http'

export const useSessionStore = defineStore('session', () => {
  const operator = ref<SessionOperator | null>(null)
  /** The platform's zone every shown time is in ("+08:00"). */
  const timeZone = ref('')
  /** Whether the server has been asked once in this page load. */
  const known = ref(false)

  function adopt(data: SessionData | null): void {
    operator.value = data?.operator ?? null
    timeZone.value = data?.timeZone ?? ''
    setCsrfToken(data?.csrfToken ?? '')
    known.value = true
  }

  /**
   * Asks the server once who is signed in (the cookie is not readable from script). When the server
   * cannot be reached the operator counts as signed out for now (the sign-in screen then shows why it
   * fails) and the next navigation asks again.
   */
  async function ensureKnown(): Promise<void> {
    if (known.value) return
    try {
      adopt(await api.fetchSession())
    } catch (error) {
      adopt(null)
      if (!(error instanceof ApiError) || error.code !== AdminReplyCode.notSignedIn) known.value = false
    }
  }

  async function signIn(body: SignInBody): Promise<SessionOperator> {
    const data = await api.signIn(body)
    adopt(data)
    return data.operator
  }

  async function signOut(): Promise<void> {
    try {
      await api.signOut()
    } finally {
      adopt(null)
    }
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await api.changePassword({ oldPassword, newPassword })
    if (operator.value) operator.value = { ...operator.value, mustChangePassword: false }
  }

  /** The server ended the session (expired, signed out elsewhere): forget it here too. */
  function forget(): void {
    adopt(null)
  }

  function requirePasswordChange(): void {
    if (operator.value) operator.value = { ...operator.value, mustChangePassword: true }
  }

  const allows = computed(() => (group: AdminGroup) => operator.value !== null && roleAllows(operator.value.role, group))

  return { operator, timeZone, known, ensureKnown, signIn, signOut, changePassword, forget, requirePasswordChange, allows }
})
