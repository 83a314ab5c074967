package com.brightfold.wdlclient;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's platform channel: the Android SDK level, the switch of the
 * receiver that puts pending notifications back after the phone restarts, and
 * the app's page in the system settings.
 */
@CapacitorPlugin(name = "WdlPlatform")
public class WdlPlatformPlugin extends Plugin {

    /** The local-notification receiver that reschedules after a restart. */
    static final String BOOT_RECEIVER = "com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver";

    @PluginMethod
    public void getSdkInt(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.VERSION.SDK_INT);
        call.resolve(result);
    }

    /** {"enabled": bool}: the boot receiver runs only while notifications are pending. */
    @PluginMethod
    public void setBootReceiverEnabled(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("enabled must be a boolean");
            return;
        }
        Context context = getContext();
        int state = enabled ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED;
        try {
            context
                .getPackageManager()
                .setComponentEnabledSetting(new ComponentName(context, BOOT_RECEIVER), state, PackageManager.DONT_KILL_APP);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("boot receiver not switched", e);
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("settings not opened", e);
        }
    }
}
