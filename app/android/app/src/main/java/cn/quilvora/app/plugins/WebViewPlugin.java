package cn.quilvora.app.plugins;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.JavascriptInterface;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import org.json.JSONException;
import org.json.JSONTokener;

/**
 * The in-app browser of the web page screen: native web views lying over an area of the app's
 * own web view, each with one script channel ({@code window[channelName].postMessage(text)}).
 *
 * The channel exists only in pages of the allowed origins (the service's web origin), and only
 * their main frame is heard: a page of any other site, or a frame inside a page, cannot post.
 * Everything the page reports arrives as "webPageEvent" with the page's id and a type:
 * started, finished, progress, error, message.
 */
@CapacitorPlugin(name = "QuilvoraWebView")
public class WebViewPlugin extends Plugin {

    private static final String EVENT = "webPageEvent";

    private static final class Page {

        final String id;
        final String channelName;
        final Set<String> allowedOrigins;
        final WebView view;
        boolean listening;
        boolean placed;
        boolean visible = true;
        boolean destroyed;

        Page(String id, String channelName, Set<String> allowedOrigins, WebView view) {
            this.id = id;
            this.channelName = channelName;
            this.allowedOrigins = allowedOrigins;
            this.view = view;
        }
    }

    private final Map<String, Page> pages = new HashMap<>();

    /** { id, channelName, allowedOrigins: [origin], backgroundColor: "#RRGGBB" } */
    @PluginMethod
    public void create(final PluginCall call) {
        final String id = call.getString("id");
        final String channelName = call.getString("channelName");
        if (id == null || channelName == null || !channelName.matches("[A-Za-z_$][A-Za-z0-9_$]*")) {
            call.reject("id and a valid channelName must be provided");
            return;
        }
        final Set<String> origins = new HashSet<>();
        JSArray list = call.getArray("allowedOrigins", new JSArray());
        for (int i = 0; i < list.length(); i++) {
            String origin = normaliseOrigin(list.optString(i, null));
            if (origin != null) {
                origins.add(origin);
            }
        }
        final int background = parseColor(call.getString("backgroundColor"), Color.WHITE);
        getBridge()
            .executeOnMainThread(
                () -> {
                    Activity activity = getActivity();
                    if (activity == null) {
                        call.reject("No activity");
                        return;
                    }
                    if (pages.containsKey(id)) {
                        call.reject("A page with this id exists");
                        return;
                    }
                    WebView view = new WebView(activity);
                    Page page = new Page(id, channelName, origins, view);
                    configure(page, background);
                    ViewGroup content = activity.findViewById(android.R.id.content);
                    view.setVisibility(View.INVISIBLE);
                    content.addView(view, new FrameLayout.LayoutParams(0, 0));
                    pages.put(id, page);
                    call.resolve();
                }
            );
    }

    /** { id, x, y, width, height }: the area in CSS pixels of the app's web view. */
    @PluginMethod
    public void setFrame(final PluginCall call) {
        final double x = call.getDouble("x", 0.0);
        final double y = call.getDouble("y", 0.0);
        final double width = call.getDouble("width", 0.0);
        final double height = call.getDouble("height", 0.0);
        withPage(
            call,
            (page) -> {
                Activity activity = getActivity();
                if (activity == null) {
                    call.reject("No activity");
                    return;
                }
                float density = activity.getResources().getDisplayMetrics().density;
                int[] app = new int[2];
                int[] content = new int[2];
                getBridge().getWebView().getLocationInWindow(app);
                View parent = (View) page.view.getParent();
                if (parent != null) {
                    parent.getLocationInWindow(content);
                }
                FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
                    Math.max(0, (int) Math.round(width * density)),
                    Math.max(0, (int) Math.round(height * density))
                );
                params.leftMargin = app[0] - content[0] + (int) Math.round(x * density);
                params.topMargin = app[1] - content[1] + (int) Math.round(y * density);
                page.view.setLayoutParams(params);
                page.placed = true;
                applyVisibility(page);
                call.resolve();
            }
        );
    }

    /** { id, visible } */
    @PluginMethod
    public void setVisible(final PluginCall call) {
        final boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", true));
        withPage(
            call,
            (page) -> {
                page.visible = visible;
                applyVisibility(page);
                call.resolve();
            }
        );
    }

    /** { id, url, headers: { name: value } } */
    @PluginMethod
    public void loadUrl(final PluginCall call) {
        final String url = call.getString("url");
        if (url == null || !isWeb(url)) {
            call.reject("Only http and https addresses load here");
            return;
        }
        final Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = given.optString(name, null);
            if (value != null) {
                headers.put(name, value);
            }
        }
        withPage(
            call,
            (page) -> {
                page.view.loadUrl(url, headers);
                call.resolve();
            }
        );
    }

    /** { id } resolves { title }: the document's title, "" when it has none. */
    @PluginMethod
    public void getTitle(final PluginCall call) {
        withPage(
            call,
            (page) ->
                page.view.evaluateJavascript(
                    "document.title",
                    (value) -> {
                        JSObject ret = new JSObject();
                        ret.put("title", decodeString(value));
                        call.resolve(ret);
                    }
                )
        );
    }

    /** { id, script } */
    @PluginMethod
    public void evaluateJavascript(final PluginCall call) {
        final String script = call.getString("script");
        if (script == null) {
            call.reject("script must be provided");
            return;
        }
        withPage(call, (page) -> page.view.evaluateJavascript(script, (value) -> call.resolve()));
    }

    /** { id } */
    @PluginMethod
    public void clearCache(final PluginCall call) {
        withPage(
            call,
            (page) -> {
                page.view.clearCache(true);
                call.resolve();
            }
        );
    }

    /** { id }: removes the page; nothing more is reported for it. */
    @PluginMethod
    public void destroy(final PluginCall call) {
        final String id = call.getString("id");
        getBridge()
            .executeOnMainThread(
                () -> {
                    Page page = pages.remove(id);
                    if (page != null) {
                        release(page);
                    }
                    call.resolve();
                }
            );
    }

    /** { url }: the system's handler of the address (the browser for web addresses). */
    @PluginMethod
    public void openExternal(final PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.trim().isEmpty()) {
            call.reject("url must be provided");
            return;
        }
        if (startView(url)) {
            call.resolve();
        } else {
            call.reject("Could not open " + url);
        }
    }

    @Override
    protected void handleOnResume() {
        for (Page page : pages.values()) {
            page.view.onResume();
        }
    }

    @Override
    protected void handleOnPause() {
        for (Page page : pages.values()) {
            page.view.onPause();
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (Page page : pages.values()) {
            release(page);
        }
        pages.clear();
    }

    // -----------------------------------------------------------------------------------------

    private interface PageTask {
        void run(Page page);
    }

    private void withPage(final PluginCall call, final PageTask task) {
        final String id = call.getString("id");
        getBridge()
            .executeOnMainThread(
                () -> {
                    Page page = id == null ? null : pages.get(id);
                    if (page == null || page.destroyed) {
                        call.reject("No such page");
                        return;
                    }
                    task.run(page);
                }
            );
    }

    @SuppressLint("SetJavaScriptEnabled")
    private void configure(final Page page, int background) {
        WebView view = page.view;
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setTextZoom(100);
        settings.setSupportZoom(false);
        settings.setBuiltInZoomControls(false);
        settings.setDisplayZoomControls(false);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        view.setBackgroundColor(background);
        view.setVerticalScrollBarEnabled(false);
        view.setHorizontalScrollBarEnabled(false);
        view.setWebViewClient(
            new WebViewClient() {
                @Override
                public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                    Uri uri = request.getUrl();
                    if (uri != null && isWeb(uri.toString())) {
                        return false;
                    }
                    // tel:, mailto: and app links are for the system, not for the page.
                    if (uri != null && request.isForMainFrame()) {
                        startView(uri.toString());
                    }
                    return true;
                }

                @Override
                public void onPageStarted(WebView v, String url, Bitmap favicon) {
                    emit(page, "started", "url", url);
                }

                @Override
                public void onPageFinished(WebView v, String url) {
                    emit(page, "finished", "url", url);
                }

                @Override
                public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                    if (!request.isForMainFrame()) {
                        return;
                    }
                    JSObject data = event(page, "error");
                    data.put("url", String.valueOf(request.getUrl()));
                    data.put("description", String.valueOf(error.getDescription()));
                    notifyListeners(EVENT, data);
                }
            }
        );
        view.setWebChromeClient(
            new WebChromeClient() {
                @Override
                public void onProgressChanged(WebView v, int progress) {
                    if (page.destroyed) {
                        return;
                    }
                    JSObject data = event(page, "progress");
                    data.put("progress", progress);
                    notifyListeners(EVENT, data);
                }
            }
        );
        installChannel(page);
    }

    /** The channel, for the main frame of pages of the allowed origins only. */
    private void installChannel(final Page page) {
        if (page.allowedOrigins.isEmpty()) {
            return;
        }
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            try {
                WebViewCompat.addWebMessageListener(
                    page.view,
                    page.channelName,
                    page.allowedOrigins,
                    (view, message, sourceOrigin, isMainFrame, replyProxy) -> {
                        if (!isMainFrame || !page.allowedOrigins.contains(normaliseOrigin(String.valueOf(sourceOrigin)))) {
                            return;
                        }
                        String text = message.getData();
                        if (text != null) {
                            emit(page, "message", "message", text);
                        }
                    }
                );
                page.listening = true;
                return;
            } catch (IllegalArgumentException e) {
                // an origin rule the web view does not take: fall back to the checked interface
            }
        }
        page.view.addJavascriptInterface(new LegacyChannel(page), page.channelName);
    }

    /** Older web views: the interface is on every page, so each message is checked against the page shown now. */
    private final class LegacyChannel {

        private final Page page;

        LegacyChannel(Page page) {
            this.page = page;
        }

        @JavascriptInterface
        public void postMessage(final String text) {
            if (text == null) {
                return;
            }
            getBridge()
                .executeOnMainThread(
                    () -> {
                        if (page.destroyed) {
                            return;
                        }
                        String url = page.view.getUrl();
                        if (url != null && page.allowedOrigins.contains(normaliseOrigin(url))) {
                            emit(page, "message", "message", text);
                        }
                    }
                );
        }
    }

    private JSObject event(Page page, String type) {
        JSObject data = new JSObject();
        data.put("id", page.id);
        data.put("type", type);
        return data;
    }

    private void emit(Page page, String type, String key, String value) {
        if (page.destroyed) {
            return;
        }
        JSObject data = event(page, type);
        data.put(key, value);
        notifyListeners(EVENT, data);
    }

    private void applyVisibility(Page page) {
        page.view.setVisibility(page.placed && page.visible ? View.VISIBLE : View.INVISIBLE);
    }

    private void release(Page page) {
        if (page.destroyed) {
            return;
        }
        page.destroyed = true;
        WebView view = page.view;
        if (page.listening && WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            try {
                WebViewCompat.removeWebMessageListener(view, page.channelName);
            } catch (RuntimeException ignored) {
                // the view is going anyway
            }
        }
        view.stopLoading();
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) {
            parent.removeView(view);
        }
        view.destroy();
    }

    private boolean startView(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        Activity activity = getActivity();
        try {
            if (activity != null) {
                activity.startActivity(intent);
            } else {
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
            }
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private static boolean isWeb(String url) {
        String scheme = Uri.parse(url).getScheme();
        return scheme != null && (scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https"));
    }

    /** "scheme://host[:port]" in lower case without a default port, or null. */
    static String normaliseOrigin(String address) {
        if (address == null) {
            return null;
        }
        Uri uri = Uri.parse(address.trim());
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) {
            return null;
        }
        scheme = scheme.toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            return null;
        }
        int port = uri.getPort();
        boolean defaultPort = port == -1 || (scheme.equals("http") && port == 80) || (scheme.equals("https") && port == 443);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }

    private static int parseColor(String value, int fallback) {
        if (value == null) {
            return fallback;
        }
        try {
            return Color.parseColor(value.trim());
        } catch (IllegalArgumentException e) {
            return fallback;
        }
    }

    /** evaluateJavascript hands back JSON: a quoted text for a string, "null" otherwise. */
    private static String decodeString(String json) {
        if (json == null) {
            return "";
        }
        try {
            Object value = new JSONTokener(json).nextValue();
            return value instanceof String ? (String) value : "";
        } catch (JSONException e) {
            return "";
        }
    }
}
