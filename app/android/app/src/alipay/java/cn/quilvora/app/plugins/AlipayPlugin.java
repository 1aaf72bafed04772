package cn.quilvora.app.plugins;

import android.content.pm.PackageManager;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.Map;

/**
 * Alipay over Alipay's SDK. Alipay does not publish its SDK on a public Maven repository, so this
 * source is only compiled when the operator has put the SDK's AAR into app/libs (see
 * app/build.gradle); without it the web layer reports Alipay as not installed.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private static final String ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(ALIPAY_PACKAGE, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        }
        JSObject result = new JSObject();
        result.put("value", installed);
        call.resolve(result);
    }

    /** { orderString }: the service's signed order; answers Alipay's { resultStatus, memo, result }. */
    @PluginMethod
    public void pay(final PluginCall call) {
        final String order = call.getString("orderString");
        if (order == null || order.isEmpty()) {
            call.reject("orderString must be provided");
            return;
        }
        // Alipay's payment blocks until the user is back: never on the main thread.
        new Thread(() -> {
            Map<String, String> outcome = new PayTask(getActivity()).payV2(order, true);
            JSObject result = new JSObject();
            result.put("resultStatus", outcome.get("resultStatus"));
            result.put("memo", outcome.get("memo"));
            result.put("result", outcome.get("result"));
            call.resolve(result);
        }, "alipay-pay").start();
    }
}
