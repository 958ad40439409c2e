package org.tailwatch.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/**
 * A WebSocket that sends the handshake headers it is given (the session Cookie),
 * which the web view's own WebSocket cannot. Its TypeScript side is
 * src/platform/socket.ts (HeaderSocketPlugin). Sockets are named by an id the
 * caller picks; each reports "open" once the server has accepted the handshake,
 * "message" for every text frame, "error" when it
 * fails, and "close" last, also after an error. The client sends no pings of
 * its own: the server's keep-alives tell the app that the socket is alive.
 */
@CapacitorPlugin(name = "HeaderSocket")
public class HeaderSocketPlugin extends Plugin {

    private static final int NORMAL_CLOSURE = 1000;
    /** The code a WebSocket reports when it ended without a closing handshake. */
    private static final int ABNORMAL_CLOSURE = 1006;

    private final OkHttpClient client = new OkHttpClient();
    private final Map<String, WebSocket> sockets = new ConcurrentHashMap<>();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("open needs an id and a url");
            return;
        }
        Request.Builder request = new Request.Builder();
        try {
            // OkHttp takes ws:// and wss:// addresses and turns them into http(s) for the handshake.
            request.url(url);
        } catch (IllegalArgumentException e) {
            call.reject("Invalid socket address", e);
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name);
            if (value != null && !value.isEmpty()) request.header(name, value);
        }
        // OkHttp connects on its own threads: a refused handshake can fail there before
        // newWebSocket has returned here. Its close then waits for the socket to be listed,
        // or it would find nothing to close, and the app would never hear the socket end.
        synchronized (sockets) {
            sockets.put(id, client.newWebSocket(request.build(), new Listener(id)));
        }
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        WebSocket socket = id == null ? null : sockets.get(id);
        // close() starts the closing handshake (after the opening one, for a socket still connecting);
        // where it cannot (already closing, or failed), the socket is cut.
        if (socket != null && !socket.close(NORMAL_CLOSURE, null)) socket.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (WebSocket socket : sockets.values()) socket.cancel();
        sockets.clear();
        client.dispatcher().executorService().shutdown();
    }

    private void emit(String event, JSObject data) {
        notifyListeners(event, data);
    }

    private void emitClose(String id, int code, String reason) {
        synchronized (sockets) {
            if (sockets.remove(id) == null) return;
        }
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("code", code);
        data.put("reason", reason == null ? "" : reason);
        emit("close", data);
    }

    private class Listener extends WebSocketListener {

        private final String id;

        Listener(String id) {
            this.id = id;
        }

        @Override
        public void onOpen(WebSocket socket, Response response) {
            JSObject data = new JSObject();
            data.put("id", id);
            emit("open", data);
        }

        @Override
        public void onMessage(WebSocket socket, String text) {
            JSObject data = new JSObject();
            data.put("id", id);
            data.put("text", text);
            emit("message", data);
        }

        @Override
        public void onMessage(WebSocket socket, ByteString bytes) {
            // The server sends text frames only.
        }

        @Override
        public void onClosing(WebSocket socket, int code, String reason) {
            socket.close(code, null);
        }

        @Override
        public void onClosed(WebSocket socket, int code, String reason) {
            emitClose(id, code, reason);
        }

        @Override
        public void onFailure(WebSocket socket, Throwable failure, Response response) {
            JSObject data = new JSObject();
            data.put("id", id);
            String message = failure.getMessage();
            data.put("message", message == null ? failure.getClass().getSimpleName() : message);
            if (response != null) {
                data.put("status", response.code());
                response.close();
            }
            emit("error", data);
            emitClose(id, ABNORMAL_CLOSURE, "");
        }
    }
}
