package com.kelvora.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.kelvora.pay.WeChatAppId;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat returns to the app through this activity (its package and name are fixed by the SDK). The
 * answer is not needed, since the app polls the server for the payment state, so it closes at once.
 */
public class WXPayEntryActivity extends Activity implements IWXAPIEventHandler {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        receive(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        receive(intent);
    }

    private void receive(Intent intent) {
        WXAPIFactory.createWXAPI(this, WeChatAppId.value).handleIntent(intent, this);
        finish();
    }

    @Override
    public void onReq(BaseReq request) {}

    @Override
    public void onResp(BaseResp response) {}
}
