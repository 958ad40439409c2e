package org.tailwatch.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;

/**
 * Drives HeaderSocketPlugin outside Android: reads commands from standard input
 * ("open ID URL [COOKIE]", "close ID", "quit"), prints each call's outcome as
 * "call ID OUTCOME" and every plugin event as "event NAME JSON".
 */
public class HeaderSocketHarness {

    public static void main(String[] args) throws Exception {
        HeaderSocketPlugin plugin = new HeaderSocketPlugin();
        BufferedReader input = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        String line;
        while ((line = input.readLine()) != null) {
            String[] words = line.trim().split(" ", 4);
            if (words[0].equals("quit")) break;
            JSObject options = new JSObject().put("id", words[1]);
            PluginCall call = new PluginCall(options);
            if (words[0].equals("open")) {
                options.put("url", words[2]);
                JSObject headers = new JSObject();
                if (words.length > 3) headers.put("Cookie", words[3]);
                options.put("headers", headers);
                plugin.open(call);
            } else {
                plugin.close(call);
            }
            synchronized (System.out) {
                System.out.println("call " + words[1] + " " + call.outcome);
                System.out.flush();
            }
        }
        plugin.handleOnDestroy();
        System.exit(0);
    }
}
