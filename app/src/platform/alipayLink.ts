/**
 * The Alipay app's scan link for a payment code. The code goes in as the server sent it, unencoded:
 * Alipay reads the rest of the query as the code.
 */
export function alipayLink(code: string): string {
  return `alipays://platformapi/startapp?appId=10000007&qrcode=${code}`
}
