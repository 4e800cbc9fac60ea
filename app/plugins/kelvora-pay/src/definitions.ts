/**
 * The payment apps' interfaces, reached through their SDKs. Each call resolves once the payment app
 * has handed control back; what it reports is informational only: the server's payment state decides.
 */
export interface KelvoraPayPlugin {
  /** The Alipay SDK with the signed order string of `alipay.trade.app.pay`. */
  alipay(options: { orderInfo: string }): Promise<{ resultStatus: string }>
  /** The WeChat SDK with the app's pay parameters as the server signed them. */
  wechatPay(options: WeChatPayParams): Promise<{ errCode: number }>
}

/** WeChat Pay's app parameters (API v3 app payment), named as the server sends them. */
export interface WeChatPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}
