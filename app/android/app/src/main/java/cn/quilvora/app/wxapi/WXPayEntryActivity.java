package cn.quilvora.app.wxapi;

/**
 * Where WeChat returns to the app after a payment. Its answer only says what WeChat saw; the app
 * asks the service about the order when it is back in the foreground.
 */
public class WXPayEntryActivity extends WXEntryActivity {
}
