package org.tailwatch.app;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The background location permission ("Allow all the time"), which Android 10
 * and later grant apart from the foreground one and the geolocation plugin does
 * not ask for. Its TypeScript side is src/platform/background-location.ts. Before
 * Android 10 a foreground location grant covers the background too, so there
 * the answer follows the foreground permission and nothing is asked.
 */
@CapacitorPlugin(
    name = "BackgroundLocation",
    permissions = {
        @Permission(alias = BackgroundLocationPlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = BackgroundLocationPlugin.FOREGROUND, strings = { Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class BackgroundLocationPlugin extends Plugin {

    static final String BACKGROUND = "backgroundLocation";
    static final String FOREGROUND = "foregroundLocation";

    private static boolean hasSeparateBackgroundPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (hasSeparateBackgroundPermission()) {
            super.checkPermissions(call);
            return;
        }
        JSObject result = new JSObject();
        result.put(BACKGROUND, getPermissionState(FOREGROUND).toString());
        result.put(FOREGROUND, getPermissionState(FOREGROUND).toString());
        call.resolve(result);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (hasSeparateBackgroundPermission()) super.requestPermissions(call);
        else checkPermissions(call);
    }
}
