package com.pelmora.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Runs the Android plugin on the JVM as the bridge would, and prints one line per outcome and progress
 * event: "name|resolve|status|body base64", "name|reject|code|message", "name|progress|sent|total",
 * "name|ms|elapsed". Arguments: the service's base URL, the sign-in body, a photo's path, a path of a
 * file over the service's limit, then the save's form fields as name=value.
 */
public final class ServiceHttpPluginCheck {

    /** A call as the bridge hands it over, recording how it settles. */
    static final class Call extends PluginCall {

        final String name;
        final JSObject data;
        final CountDownLatch done = new CountDownLatch(1);

        Call(String name, JSObject data) {
            this.name = name;
            this.data = data;
        }

        @Override
        public String getString(String key) {
            Object value = data.opt(key);
            return value instanceof String ? (String) value : null;
        }

        @Override
        public String getString(String key, String defaultValue) {
            String value = getString(key);
            return value == null ? defaultValue : value;
        }

        @Override
        public Integer getInt(String key, Integer defaultValue) {
            Object value = data.opt(key);
            return value instanceof Integer ? (Integer) value : defaultValue;
        }

        @Override
        public Boolean getBoolean(String key, Boolean defaultValue) {
            Object value = data.opt(key);
            return value instanceof Boolean ? (Boolean) value : defaultValue;
        }

        @Override
        public JSObject getObject(String key, JSObject defaultValue) {
            Object value = data.opt(key);
            return value instanceof JSObject ? (JSObject) value : defaultValue;
        }

        @Override
        public JSArray getArray(String key, JSArray defaultValue) {
            Object value = data.opt(key);
            return value instanceof JSArray ? (JSArray) value : defaultValue;
        }

        @Override
        public void resolve(JSObject result) {
            print(name + "|resolve|" + result.getString("status") + "|" + result.getString("body"));
            done.countDown();
        }

        @Override
        public void resolve() {
            done.countDown();
        }

        @Override
        public void reject(String msg, String code, Exception ex) {
            print(name + "|reject|" + code + "|" + msg);
            done.countDown();
        }

        @Override
        public void reject(String msg, String code) {
            reject(msg, code, null);
        }

        @Override
        public void reject(String msg) {
            reject(msg, null, null);
        }

        void await() throws InterruptedException {
            if (!done.await(60, TimeUnit.SECONDS)) print(name + "|reject|STUCK|never settled");
        }
    }

    /**
     * The cookie handler as Capacitor's cookie plugin installs it: it keeps what Set-Cookie says and
     * answers with one "Cookie" line of name=value pairs, as the web view's cookie store does.
     */
    static final class WebViewCookies extends CookieHandler {

        private final Map<String, Map<String, String>> byHost = new HashMap<>();

        @Override
        public synchronized Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) {
            Map<String, String> cookies = byHost.get(uri.getHost());
            if (cookies == null || cookies.isEmpty()) return Collections.emptyMap();
            List<String> pairs = new ArrayList<>();
            for (Map.Entry<String, String> cookie : cookies.entrySet()) pairs.add(cookie.getKey() + "=" + cookie.getValue());
            return Collections.singletonMap("Cookie", Collections.singletonList(String.join("; ", pairs)));
        }

        @Override
        public synchronized void put(URI uri, Map<String, List<String>> responseHeaders) {
            for (Map.Entry<String, List<String>> header : responseHeaders.entrySet()) {
                if (header.getKey() == null || !header.getKey().equalsIgnoreCase("Set-Cookie")) continue;
                for (String line : header.getValue()) {
                    String pair = line.split(";", 2)[0];
                    int at = pair.indexOf('=');
                    if (at <= 0) continue;
                    byHost.computeIfAbsent(uri.getHost(), (host) -> new LinkedHashMap<>()).put(pair.substring(0, at).trim(), pair.substring(at + 1).trim());
                }
            }
        }
    }

    static synchronized void print(String line) {
        System.out.println(line);
        System.out.flush();
    }

    static final ServiceHttpPlugin plugin = new ServiceHttpPlugin() {
        @Override
        protected void notifyListeners(String eventName, JSObject data) {
            print(data.getString("id") + "|" + eventName + "|" + data.getString("sent") + "|" + data.getString("total"));
        }
    };

    static JSObject request(String id, String url, int timeoutMs, int idleTimeoutMs, boolean progress) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("url", url);
        data.put("method", "POST");
        data.put("headers", new JSObject());
        data.put("timeoutMs", timeoutMs);
        data.put("idleTimeoutMs", idleTimeoutMs);
        data.put("progress", progress);
        return data;
    }

    static JSObject part(String kind, String name) {
        JSObject part = new JSObject();
        part.put("kind", kind);
        part.put("name", name);
        return part;
    }

    static JSObject filePart(String name, String filename, String path, long length) {
        return part("file", name).put("filename", filename).put("path", path).put("length", length);
    }

    static Call run(String name, JSObject data) throws InterruptedException {
        Call call = new Call(name, data);
        long started = System.nanoTime();
        plugin.request(call);
        call.await();
        print(name + "|ms|" + TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started));
        return call;
    }

    /** A server that takes the connection and never reads, or reads the head and answers early. */
    static ServerSocket server(String behaviour) throws Exception {
        ServerSocket socket = new ServerSocket(0);
        List<Socket> held = new ArrayList<>();
        Thread thread = new Thread(() -> {
            try {
                while (true) {
                    Socket client = socket.accept();
                    held.add(client);
                    if (behaviour.equals("stall")) continue;
                    InputStream in = client.getInputStream();
                    // The request head ends at the first blank line.
                    int matched = 0;
                    while (matched < 4) {
                        int b = in.read();
                        if (b == -1) break;
                        matched = (b == "\r\n\r\n".charAt(matched)) ? matched + 1 : (b == '\r' ? 1 : 0);
                    }
                    if (behaviour.equals("silent")) continue;
                    byte[] body = "{\"Response\":false,\"Message\":\"Too large.\"}".getBytes(StandardCharsets.UTF_8);
                    OutputStream out = client.getOutputStream();
                    out.write(
                        ("HTTP/1.1 413 Payload Too Large\r\nContent-Type: application/json\r\nContent-Length: " +
                            body.length +
                            "\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII)
                    );
                    out.write(body);
                    out.flush();
                    client.shutdownOutput();
                    Thread.sleep(200);
                    client.close();
                }
            } catch (Exception e) {
                // The socket closes with the process.
            }
        });
        thread.setDaemon(true);
        thread.start();
        return socket;
    }

    public static void main(String[] args) throws Exception {
        // What Capacitor's cookie plugin installs at start-up: one store for every connection.
        CookieHandler.setDefault(new WebViewCookies());
        String base = args[0];
        String signIn = args[1];
        String photo = args[2];
        String big = args[3];

        JSObject signInCall = request("signin", base + "/api/PMAuth/SignIn", 60000, 60000, false);
        JSObject json = new JSObject();
        json.put("Content-Type", "application/json");
        signInCall.put("headers", json);
        signInCall.put("body", Base64.getEncoder().encodeToString(signIn.getBytes(StandardCharsets.UTF_8)));
        run("signin", signInCall);
        Call flush = new Call("flush", new JSObject());
        plugin.flushCookies(flush);
        flush.await();
        print("flush|count|" + android.webkit.CookieManager.flushes);

        JSArray parts = new JSArray();
        for (int i = 4; i < args.length; i++) {
            int at = args[i].indexOf('=');
            parts.put(part("field", args[i].substring(0, at)).put("value", args[i].substring(at + 1)));
        }
        parts.put(filePart("TaskPhoto", "Task Photo1.jpg", "file://" + photo, new java.io.File(photo).length()));
        // An edited photo, held in memory only: a JPEG's first bytes are enough for the service.
        byte[] small = "\u00ff\u00d8\u00ff\u00e0 small edited photo".getBytes(StandardCharsets.ISO_8859_1);
        parts.put(
            part("bytes", "TaskPhoto2")
                .put("filename", "Task Photo2.jpg")
                .put("data", Base64.getEncoder().encodeToString(small))
                .put("length", small.length)
        );
        run("save", request("save", base + "/api/PMTask/SaveTask", 0, 60000, true).put("parts", parts));

        JSArray tooLarge = new JSArray();
        tooLarge.put(filePart("TaskPhoto", "big.jpg", big, new java.io.File(big).length()));
        run("toolarge", request("toolarge", base + "/api/PMTask/SaveTask", 0, 60000, false).put("parts", tooLarge));

        JSArray wrongLength = new JSArray();
        wrongLength.put(filePart("TaskPhoto", "p.jpg", photo, new java.io.File(photo).length() + 1));
        run("shortfile", request("shortfile", base + "/api/PMTask/SaveTask", 0, 60000, false).put("parts", wrongLength));

        ServerSocket early = server("early");
        JSArray bigBody = new JSArray();
        bigBody.put(filePart("TaskPhoto", "big.jpg", big, new java.io.File(big).length()));
        run("early", request("early", "http://127.0.0.1:" + early.getLocalPort() + "/", 0, 5000, false).put("parts", bigBody));

        ServerSocket stall = server("stall");
        String stallUrl = "http://127.0.0.1:" + stall.getLocalPort() + "/";
        run("stall", request("stall", stallUrl, 0, 700, false).put("parts", bigBody));

        Call cancelled = new Call("cancel", request("cancel", stallUrl, 0, 0, false).put("parts", bigBody));
        long started = System.nanoTime();
        plugin.request(cancelled);
        Thread.sleep(300);
        JSObject which = new JSObject();
        which.put("id", "cancel");
        plugin.cancel(new Call("cancel-call", which));
        cancelled.await();
        print("cancel|ms|" + TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started));

        ServerSocket silent = server("silent");
        JSObject hanging = request("jsonlimit", "http://127.0.0.1:" + silent.getLocalPort() + "/", 600, 60000, false);
        hanging.put("body", Base64.getEncoder().encodeToString("null".getBytes(StandardCharsets.UTF_8)));
        run("jsonlimit", hanging);
        System.exit(0);
    }
}
