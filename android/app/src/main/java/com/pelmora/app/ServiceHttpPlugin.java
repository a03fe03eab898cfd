package com.pelmora.app;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * Sends one request to the service and hands back the answer exactly as it came.
 *
 * The web app posts its service calls through this plugin (src/api/device_transport.ts). It sends the
 * body bytes it is given, never follows a redirect, and returns the status, the headers and the body
 * bytes (base64) without reading them: the app decodes the answer itself. The connection uses the
 * process's cookie handler, which Capacitor's cookie plugin sets to the web view's cookie store at
 * start-up, so the session cookie the service sets at sign-in is kept and sent with every later call.
 */
@CapacitorPlugin(name = "ServiceHttp")
public class ServiceHttpPlugin extends Plugin {

    @PluginMethod
    public void request(PluginCall call) {
        String address = call.getString("url", "");
        if (!(address.startsWith("https://") || address.startsWith("http://"))) {
            call.reject("The address must be an http or https URL");
            return;
        }
        // One thread per call: calls made side by side complete in any order, as in a browser.
        new Thread(() -> send(call, address)).start();
    }

    private void send(PluginCall call, String address) {
        HttpURLConnection connection = null;
        try {
            byte[] body = Base64.decode(call.getString("body", ""), Base64.DEFAULT);
            // 0 asks for no limit: a multipart save waits as long as its upload takes.
            int timeoutMs = Math.max(0, call.getInt("timeoutMs", 0));
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(call.getString("method", "POST"));
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }

            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] answer = stream == null ? new byte[0] : readAll(stream);

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                // The status line comes under a null name.
                if (header.getKey() != null) answerHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            result.put("body", Base64.encodeToString(answer, Base64.NO_WRAP));
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16384];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
