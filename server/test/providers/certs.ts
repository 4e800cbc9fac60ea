/** Test certificates made with the openssl command, as the providers hand them out: a root and leaves it signs. */
import { execFileSync } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { keyFile, pem, type TestKeyPair } from './keys.ts'

export interface TestCertificate {
  pem: string
  serial: string
}

function openssl(...args: string[]): void {
  execFileSync('openssl', args, { stdio: 'ignore' })
}

/** A certificate of `pair`'s public key for `subject`, signed by `issuer` (self-signed when none). */
export function certificate(pair: TestKeyPair, subject: string, issuer?: { pair: TestKeyPair; cert: TestCertificate }): TestCertificate {
  const key = keyFile('cert-key.pem', pem.pkcs8Private(pair.privateKey))
  const out = keyFile('cert.crt', '')
  if (!issuer) {
    openssl('req', '-x509', '-new', '-key', key, '-subj', subject, '-days', '30', '-sha256', '-out', out)
  } else {
    const csr = keyFile('cert.csr', '')
    openssl('req', '-new', '-key', key, '-subj', subject, '-out', csr)
    openssl('x509', '-req', '-in', csr, '-CA', keyFile('ca.crt', issuer.cert.pem), '-CAkey', keyFile('ca-key.pem', pem.pkcs8Private(issuer.pair.privateKey)),
      '-set_serial', String(Date.now()), '-days', '30', '-sha256', '-out', out)
  }
  const text = readFileSync(out, 'utf8')
  return { pem: text, serial: new X509Certificate(text).serialNumber.toUpperCase() }
}
