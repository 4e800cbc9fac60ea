import AlipaySDK
import Capacitor
import Foundation
import WechatOpenSDK

/// Hands a payment to the Alipay or the WeChat app. What they report is passed back for the log only:
/// the app asks the server whether the order is paid.
///
/// Info.plist of the app names what the SDKs need: `KelvoraAlipayScheme` (a URL scheme of the app, for
/// Alipay to return to) and `KelvoraWeChatUniversalLink` (the universal link registered with WeChat).
@objc(KelvoraPayPlugin)
public class KelvoraPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KelvoraPayPlugin"
    public let jsName = "KelvoraPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatPay", returnType: CAPPluginReturnPromise),
    ]

    private func setting(_ key: String) -> String {
        Bundle.main.object(forInfoDictionaryKey: key) as? String ?? ""
    }

    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is missing")
            return
        }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.setting("KelvoraAlipayScheme")) { result in
                call.resolve(["resultStatus": (result?["resultStatus"] as? String) ?? ""])
            }
        }
    }

    @objc func wechatPay(_ call: CAPPluginCall) {
        guard let appId = call.getString("appid"), !appId.isEmpty,
              let stamp = UInt32(call.getString("timestamp") ?? "") else {
            call.reject("appid or timestamp is missing")
            return
        }
        DispatchQueue.main.async {
            WXApi.registerApp(appId, universalLink: self.setting("KelvoraWeChatUniversalLink"))
            let request = PayReq()
            request.partnerId = call.getString("partnerid") ?? ""
            request.prepayId = call.getString("prepayid") ?? ""
            request.package = call.getString("package") ?? ""
            request.nonceStr = call.getString("noncestr") ?? ""
            request.timeStamp = stamp
            request.sign = call.getString("sign") ?? ""
            WXApi.send(request) { sent in
                call.resolve(["errCode": sent ? 0 : -1])
            }
        }
    }
}
