/** The enrolment of a new or reset operator as a picture: the QR code the authenticator app scans. */
import QRCode from 'qrcode'

/** A PNG data URL, for the console. */
export function enrolmentQrDataUrl(otpauthUri: string): Promise<string> {
  return QRCode.toDataURL(otpauthUri, { errorCorrectionLevel: 'M', margin: 2, width: 240 })
}

/** Block characters, for a terminal. */
export function enrolmentQrText(otpauthUri: string): Promise<string> {
  return QRCode.toString(otpauthUri, { type: 'terminal', small: true, errorCorrectionLevel: 'M' })
}
