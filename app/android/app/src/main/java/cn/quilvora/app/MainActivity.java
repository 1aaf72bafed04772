package cn.quilvora.app;

import android.os.Bundle;
import android.webkit.WebSettings;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

import cn.quilvora.app.plugins.PermissionsPlugin;
import cn.quilvora.app.plugins.SystemPlugin;
import cn.quilvora.app.plugins.WeChatPlugin;
import cn.quilvora.app.plugins.WebViewPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are not found by `cap sync`; register them before the bridge starts
        registerPlugin(SystemPlugin.class);
        registerPlugin(PermissionsPlugin.class);
        registerPlugin(WebViewPlugin.class);
        registerPlugin(WeChatPlugin.class);
        registerAlipay();
        super.onCreate(savedInstanceState);
        // text is always laid out at scale 1, whatever the system's font-size setting
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
    }

    /** Alipay's plugin is in the build only with Alipay's SDK (see app/build.gradle). */
    @SuppressWarnings("unchecked")
    private void registerAlipay() {
        try {
            registerPlugin((Class<? extends Plugin>) Class.forName("cn.quilvora.app.plugins.AlipayPlugin"));
        } catch (ClassNotFoundException e) {
            // without the SDK the app reports Alipay as not installed
        }
    }
}
