package cn.quilvora.app.plugins;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The run-time permissions the app asks for, under the app's own names "microphone" and
 * "storage", each reported as "granted", "denied" (the system will still ask) or "blocked" (the
 * system no longer asks: only the settings page can grant it).
 *
 * Android does not say "blocked" directly. A permission counts as blocked when it is not granted,
 * the app has asked for it at least once, and the system would show no rationale any more (the
 * user chose "don't ask again", or denied twice since Android 11). The "asked" marks live in this
 * plugin's own SharedPreferences.
 */
@CapacitorPlugin(
    name = "QuilvoraPermissions",
    permissions = {
        @Permission(alias = PermissionsPlugin.ALIAS_MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = PermissionsPlugin.ALIAS_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = PermissionsPlugin.ALIAS_MEDIA, strings = { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(
            alias = PermissionsPlugin.ALIAS_MEDIA_PARTIAL,
            strings = {
                Manifest.permission.READ_MEDIA_IMAGES,
                Manifest.permission.READ_MEDIA_VIDEO,
                Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED
            }
        )
    }
)
public class PermissionsPlugin extends Plugin {

    static final String ALIAS_MICROPHONE = "microphone";
    /** Android 12L and earlier. */
    static final String ALIAS_STORAGE = "storage";
    /** Android 13: photos and videos. */
    static final String ALIAS_MEDIA = "media";
    /** Android 14 and later: photos and videos, also when the user allows only a selection. */
    static final String ALIAS_MEDIA_PARTIAL = "mediaPartial";

    private static final String PREFS = "QuilvoraPermissions";
    private static final String ASKED_PREFIX = "asked.";

    private static final String GRANTED = "granted";
    private static final String DENIED = "denied";
    private static final String BLOCKED = "blocked";

    /** What one of the app's permission names means on this device. */
    private static final class Target {

        final String name;
        /** the alias to request */
        final String alias;
        /** any of these granted means granted */
        final String[] grantedBy;
        /** the permission whose rationale decides between denied and blocked */
        final String primary;

        Target(String name, String alias, String[] grantedBy, String primary) {
            this.name = name;
            this.alias = alias;
            this.grantedBy = grantedBy;
            this.primary = primary;
        }
    }

    /** { name: "microphone" | "storage" } resolves { status } */
    @PluginMethod
    public void status(PluginCall call) {
        Target target = target(call.getString("name"));
        if (target == null) {
            call.reject("Unknown permission: " + call.getString("name"));
            return;
        }
        resolveStatus(call, target);
    }

    /** { name } resolves { status } after the system's dialog (or at once when nothing is to ask). */
    @PluginMethod
    public void request(PluginCall call) {
        Target target = target(call.getString("name"));
        if (target == null) {
            call.reject("Unknown permission: " + call.getString("name"));
            return;
        }
        if (isGranted(target)) {
            resolveStatus(call, target);
            return;
        }
        requestPermissionForAlias(target.alias, call, "onRequestResult");
    }

    @PermissionCallback
    private void onRequestResult(PluginCall call) {
        Target target = target(call.getString("name"));
        if (target == null) {
            call.reject("Unknown permission: " + call.getString("name"));
            return;
        }
        markAsked(target.name);
        resolveStatus(call, target);
    }

    // -----------------------------------------------------------------------------------------

    private Target target(String name) {
        if (ALIAS_MICROPHONE.equals(name)) {
            return new Target(name, ALIAS_MICROPHONE, new String[] { Manifest.permission.RECORD_AUDIO }, Manifest.permission.RECORD_AUDIO);
        }
        if ("storage".equals(name)) {
            if (Build.VERSION.SDK_INT >= 34) {
                return new Target(
                    name,
                    ALIAS_MEDIA_PARTIAL,
                    new String[] { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED },
                    Manifest.permission.READ_MEDIA_IMAGES
                );
            }
            if (Build.VERSION.SDK_INT >= 33) {
                return new Target(
                    name,
                    ALIAS_MEDIA,
                    new String[] { Manifest.permission.READ_MEDIA_IMAGES },
                    Manifest.permission.READ_MEDIA_IMAGES
                );
            }
            return new Target(
                name,
                ALIAS_STORAGE,
                new String[] { Manifest.permission.READ_EXTERNAL_STORAGE },
                Manifest.permission.READ_EXTERNAL_STORAGE
            );
        }
        return null;
    }

    private boolean isGranted(Target target) {
        Context context = getContext();
        for (String permission : target.grantedBy) {
            if (ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED) {
                return true;
            }
        }
        return false;
    }

    private String statusOf(Target target) {
        if (isGranted(target)) {
            return GRANTED;
        }
        if (!wasAsked(target.name)) {
            return DENIED;
        }
        Activity activity = getActivity();
        if (activity != null && ActivityCompat.shouldShowRequestPermissionRationale(activity, target.primary)) {
            return DENIED;
        }
        return BLOCKED;
    }

    private void resolveStatus(PluginCall call, Target target) {
        JSObject ret = new JSObject();
        ret.put("status", statusOf(target));
        call.resolve(ret);
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private boolean wasAsked(String name) {
        return prefs().getBoolean(ASKED_PREFIX + name, false);
    }

    private void markAsked(String name) {
        prefs().edit().putBoolean(ASKED_PREFIX + name, true).apply();
    }
}
