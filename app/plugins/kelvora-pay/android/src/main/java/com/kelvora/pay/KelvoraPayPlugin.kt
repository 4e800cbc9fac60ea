package com.kelvora.pay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * Hands a payment to the Alipay or the WeChat app. What they report is passed back for the log only:
 * the app asks the server whether the order is paid.
 */
@CapacitorPlugin(name = "KelvoraPay")
class KelvoraPayPlugin : Plugin() {

    @PluginMethod
    fun alipay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo is missing")
            return
        }
        // PayTask blocks until the Alipay app hands back: never on the main thread.
        Thread {
            val result = PayTask(activity).payV2(orderInfo, true)
            call.resolve(JSObject().put("resultStatus", result["resultStatus"] ?: ""))
        }.start()
    }

    @PluginMethod
    fun wechatPay(call: PluginCall) {
        val appId = call.getString("appid")
        if (appId.isNullOrEmpty()) {
            call.reject("appid is missing")
            return
        }
        val api = WXAPIFactory.createWXAPI(context, appId, true)
        api.registerApp(appId)
        WeChatAppId.value = appId
        val request = PayReq().apply {
            this.appId = appId
            partnerId = call.getString("partnerid")
            prepayId = call.getString("prepayid")
            packageValue = call.getString("package")
            nonceStr = call.getString("noncestr")
            timeStamp = call.getString("timestamp")
            sign = call.getString("sign")
        }
        // WeChat answers WXPayEntryActivity later; the hand-off itself is what this call reports.
        call.resolve(JSObject().put("errCode", if (api.sendReq(request)) 0 else -1))
    }
}

/** The WeChat app id of the last payment, for the activity that receives WeChat's answer. */
object WeChatAppId {
    @JvmField
    @Volatile
    var value: String = ""
}
