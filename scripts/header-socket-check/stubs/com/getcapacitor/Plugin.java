package com.getcapacitor;

/** Capacitor's Plugin as far as the app's plugins use it: events are printed, one line each. */
public class Plugin {

    protected void notifyListeners(String eventName, JSObject data) {
        synchronized (System.out) {
            System.out.println("event " + eventName + " " + data);
            System.out.flush();
        }
    }

    protected void handleOnDestroy() {}

    /** Permissions are not part of the socket harness; these only let the plugins compile. */
    public PermissionState getPermissionState(String alias) {
        return PermissionState.PROMPT;
    }

    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void requestPermissions(PluginCall call) {
        call.resolve();
    }
}
