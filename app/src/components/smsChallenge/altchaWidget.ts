/**
 * The ALTCHA widget, loaded only when a code request is challenged. The build without bundled workers:
 * its worker is a file of our own origin, which the Content-Security-Policy allows (inline blob workers
 * it would not).
 */
import 'altcha/external'
import 'altcha/altcha.css'
import 'altcha/i18n/zh-cn'
import Pbkdf2Worker from 'altcha/workers/pbkdf2?worker'

globalThis.$altcha.algorithms.set('PBKDF2/SHA-256', () => new Pbkdf2Worker())
