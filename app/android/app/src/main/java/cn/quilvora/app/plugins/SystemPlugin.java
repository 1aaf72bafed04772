package cn.quilvora.app.plugins;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.graphics.Color;
import android.net.Uri;
import android.provider.Settings;
import android.view.View;
import android.view.Window;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Window and system facilities that no official Capacitor plugin covers: the navigation bar
 * colour, the exact status-bar inset, the app's page of the system settings and the dialler.
 */
@CapacitorPlugin(name = "QuilvoraSystem")
public class SystemPlugin extends Plugin {

    /** { color: "#RRGGBB" } */
    @PluginMethod
    public void setNavigationBarColor(final PluginCall call) {
        String value = call.getString("color");
        if (value == null) {
            call.reject("color must be provided");
            return;
        }
        final int color;
        try {
            color = Color.parseColor(value.trim());
        } catch (IllegalArgumentException e) {
            call.reject("Invalid color: " + value);
            return;
        }
        getBridge()
            .executeOnMainThread(
                () -> {
                    Activity activity = getActivity();
                    if (activity == null) {
                        call.reject("No activity");
                        return;
                    }
                    Window window = activity.getWindow();
                    applyNavigationBarColor(window, color);
                    // Dark bar: light buttons; light bar: dark buttons.
                    WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(isLight(color));
                    call.resolve();
                }
            );
    }

    /** Resolves { height } in dp, with its decimal part. */
    @PluginMethod
    public void getStatusBarHeight(final PluginCall call) {
        getBridge()
            .executeOnMainThread(
                () -> {
                    JSObject ret = new JSObject();
                    ret.put("height", statusBarHeightDp());
                    call.resolve(ret);
                }
            );
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        if (start(intent)) {
            call.resolve();
            return;
        }
        // Some ROMs lack the details page: the settings' front page is the next best place.
        if (start(new Intent(Settings.ACTION_SETTINGS))) {
            call.resolve();
            return;
        }
        call.reject("Could not open the app settings");
    }

    /** { url } resolves { value }: true when it is a tel: address and a dialler can take it. */
    @PluginMethod
    public void canOpenUrl(PluginCall call) {
        String url = call.getString("url");
        boolean value = false;
        if (isTel(url)) {
            PackageManager pm = getContext().getPackageManager();
            value = dialIntent(url).resolveActivity(pm) != null;
        }
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    /** { url }: opens the dialler with the number filled in (no call is placed). */
    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        if (!isTel(url)) {
            call.reject("Could not launch " + url);
            return;
        }
        if (start(dialIntent(url))) {
            call.resolve();
        } else {
            call.reject("Could not launch " + url);
        }
    }

    // -----------------------------------------------------------------------------------------

    @SuppressWarnings("deprecation")
    private static void applyNavigationBarColor(Window window, int color) {
        // Ignored by the system when the window is drawn edge to edge (Android 15 and later).
        window.setNavigationBarColor(color);
    }

    private static boolean isLight(int color) {
        double luminance = (0.299 * Color.red(color) + 0.587 * Color.green(color) + 0.114 * Color.blue(color)) / 255.0;
        return luminance > 0.5;
    }

    @SuppressLint({ "DiscouragedApi", "InternalInsetResource" })
    private double statusBarHeightDp() {
        Context context = getContext();
        Resources resources = context.getResources();
        float density = resources.getDisplayMetrics().density;
        int px = 0;
        Activity activity = getActivity();
        if (activity != null) {
            View decor = activity.getWindow().getDecorView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(decor);
            if (insets != null) {
                px = insets.getInsetsIgnoringVisibility(WindowInsetsCompat.Type.statusBars()).top;
            }
        }
        if (px <= 0) {
            // Before the first layout there are no insets yet: the system's own dimension.
            int id = resources.getIdentifier("status_bar_height", "dimen", "android");
            if (id > 0) {
                px = resources.getDimensionPixelSize(id);
            }
        }
        return density > 0 ? px / (double) density : 0;
    }

    private static boolean isTel(String url) {
        if (url == null) {
            return false;
        }
        String scheme = Uri.parse(url).getScheme();
        return scheme != null && scheme.equalsIgnoreCase("tel");
    }

    private static Intent dialIntent(String url) {
        return new Intent(Intent.ACTION_DIAL, Uri.parse(url));
    }

    private boolean start(Intent intent) {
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
}
