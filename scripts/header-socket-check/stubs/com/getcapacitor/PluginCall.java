package com.getcapacitor;

/** The members of Capacitor's PluginCall that the app's plugins use; the harness reads the outcome. */
public class PluginCall {

    private final JSObject options;
    public volatile String outcome;

    public PluginCall(JSObject options) {
        this.options = options;
    }

    public void resolve(JSObject data) {
        outcome = "resolved " + data;
    }

    public void resolve() {
        outcome = "resolved";
    }

    public void reject(String msg, Exception ex) {
        outcome = "rejected " + msg;
    }

    public void reject(String msg) {
        outcome = "rejected " + msg;
    }

    public String getString(String name) {
        return options.getString(name);
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = options.get(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }
}
