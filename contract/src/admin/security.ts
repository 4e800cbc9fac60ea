/** The dashboard's security panel: `GET /admin/api/dashboard/security` (admin, reviewer, finance). */

/** A number segment (the first 7 digits) whose codes of the last hour go mostly unused: codes to it need the challenge. */
export interface PumpedSegment {
  segment: string
  sent: number
  verified: number
}

/** An operator name failing to sign in from many addresses in the last hour (no lock: each address has its own). */
export interface SignInAlarm {
  name: string
  failures: number
  addresses: number
  lastTime: string
}

export interface SecurityPanel {
  /** SMS codes sent today and how many of them were entered */
  smsToday: { sent: number; verified: number }
  pumpedSegments: PumpedSegment[]
  signInAlarms: SignInAlarm[]
}
