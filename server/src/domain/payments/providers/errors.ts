/**
 * A provider that could not be reached or gave an answer we cannot use. The message is for the log: it
 * names the call and the provider's code, never a key, a signature or a verification code.
 */
export class ProviderError extends Error {
  override name = 'ProviderError'
}
