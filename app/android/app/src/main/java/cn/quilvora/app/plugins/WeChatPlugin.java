package cn.quilvora.app.plugins;

import android.content.Context;
import android.util.Base64;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

import cn.quilvora.app.BuildConfig;

/**
 * The app's WeChat: sign-in, sharing a web page to a chat, the customer-service chat and WeChat
 * Pay, over WeChat's open SDK. Every call answers { value } (whether WeChat took the request);
 * WeChat's answers come back through WXEntryActivity and WXPayEntryActivity and are sent to the
 * web layer as "response" events: { kind, errCode, errStr, code?, state? }.
 *
 * The app id is the build setting WECHAT_APP_ID (gradle property wechatAppId).
 */
@CapacitorPlugin(name = "WeChat")
public class WeChatPlugin extends Plugin {

    private static WeChatPlugin current;
    private static IWXAPI api;

    /** WeChat's entry to the app, shared with the entry activities. */
    public static synchronized IWXAPI api(Context context) {
        if (api == null) api = WXAPIFactory.createWXAPI(context.getApplicationContext(), BuildConfig.WECHAT_APP_ID, true);
        return api;
    }

    @Override
    public void load() {
        current = this;
    }

    /** An answer of WeChat, from the entry activities. */
    public static void deliver(BaseResp resp) {
        WeChatPlugin plugin = current;
        if (plugin == null || resp == null) return;
        JSObject data = new JSObject();
        data.put("errCode", resp.errCode);
        data.put("errStr", resp.errStr);
        switch (resp.getType()) {
            case ConstantsAPI.COMMAND_SENDAUTH:
                data.put("kind", "auth");
                if (resp instanceof SendAuth.Resp) {
                    data.put("code", ((SendAuth.Resp) resp).code);
                    data.put("state", ((SendAuth.Resp) resp).state);
                }
                break;
            case ConstantsAPI.COMMAND_PAY_BY_WX:
                data.put("kind", "pay");
                break;
            case ConstantsAPI.COMMAND_SENDMESSAGE_TO_WX:
                data.put("kind", "share");
                break;
            case ConstantsAPI.COMMAND_OPEN_CUSTOMER_SERVICE_CHAT:
                data.put("kind", "customerService");
                break;
            default:
                data.put("kind", "unknown");
        }
        // kept until a listener is there: the web layer may still be starting after WeChat
        plugin.notifyListeners("response", data, true);
    }

    private void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void register(PluginCall call) {
        answer(call, api(getContext()).registerApp(BuildConfig.WECHAT_APP_ID));
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        answer(call, api(getContext()).isWXAppInstalled());
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        answer(call, api(getContext()).sendReq(req));
    }

    @PluginMethod
    public void shareWebPage(PluginCall call) {
        WXWebpageObject page = new WXWebpageObject();
        page.webpageUrl = call.getString("url", "");
        WXMediaMessage message = new WXMediaMessage(page);
        message.title = call.getString("title", "");
        message.description = call.getString("description", "");
        String thumbnail = call.getString("thumbnailBase64");
        if (thumbnail != null && !thumbnail.isEmpty()) {
            try {
                message.thumbData = Base64.decode(thumbnail, Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                // shared without a picture
            }
        }
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "share" + System.currentTimeMillis();
        req.message = message;
        req.scene = SendMessageToWX.Req.WXSceneSession;
        answer(call, api(getContext()).sendReq(req));
    }

    @PluginMethod
    public void openCustomerService(PluginCall call) {
        WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
        req.corpId = call.getString("corpId", "");
        req.url = call.getString("url", "");
        answer(call, api(getContext()).sendReq(req));
    }

    /** { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign }: the service's signed order. */
    @PluginMethod
    public void pay(PluginCall call) {
        PayReq req = new PayReq();
        req.appId = call.getString("appId", BuildConfig.WECHAT_APP_ID);
        req.partnerId = call.getString("partnerId", "");
        req.prepayId = call.getString("prepayId", "");
        req.packageValue = call.getString("packageValue", "Sign=WXPay");
        req.nonceStr = call.getString("nonceStr", "");
        Object stamp = call.getData().opt("timeStamp");
        req.timeStamp = stamp == null ? "" : String.valueOf(stamp);
        req.sign = call.getString("sign", "");
        answer(call, api(getContext()).sendReq(req));
    }
}
