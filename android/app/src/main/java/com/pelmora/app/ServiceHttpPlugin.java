package com.pelmora.app;

import android.content.Context;
import android.net.NetworkSecurityPolicy;
import android.net.Uri;
import android.text.TextUtils;
import android.util.Base64;
import android.webkit.CookieManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URI;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Sends one request to the service and hands back the answer exactly as it came.
 *
 * The web app posts its service calls through this plugin (src/api/device_transport.ts). A JSON post
 * comes with its body bytes; a multipart post comes as its parts in order, and the plugin writes the
 * multipart body itself, streaming each file from its path on the device, so a photo is never held
 * whole in memory. It never follows a redirect, and returns the status, the headers and the body bytes
 * (base64) without reading them: the app decodes the answer itself.
 *
 * An answer the service gives before the body is all sent (a 413 for a form too large, a refusal of a
 * caller without a session) is returned like any other. The platform's HttpURLConnection cannot do
 * that: once the service stops reading, the write fails and the answer is lost with it. So a multipart
 * post speaks HTTP/1.1 itself over a socket (TLS with the platform's trust and host name checks, the
 * network security config's cleartext rule, the same cookie handler), reading the answer while it
 * writes. A JSON post, whose small body is written at once, goes through HttpURLConnection.
 *
 * Each call has two limits: one for the whole call (0 for none) and one for silence, the longest wait
 * to connect, between bytes written and between bytes of the answer. The connection's own read time-out
 * covers only reading, so a watchdog ends a call whose upload has stalled. The page can cancel a call by
 * its id. While the body is written, "uploadProgress" events report the bytes sent.
 *
 * The connection uses the process's cookie handler, which Capacitor's cookie plugin sets to the web
 * view's cookie store at start-up, so the session cookie the service sets at sign-in is kept and sent
 * with every later call.
 */
@CapacitorPlugin(name = "ServiceHttp")
public class ServiceHttpPlugin extends Plugin {

    /** The codes `request` rejects with when a limit ends a call and when the page cancels it. */
    static final String TIMEOUT = "TIMEOUT";
    static final String CANCELLED = "CANCELLED";

    private static final int BUFFER_SIZE = 64 * 1024;
    /** Progress events are spaced at least this far apart (the last one always goes). */
    private static final long PROGRESS_INTERVAL_NS = TimeUnit.MILLISECONDS.toNanos(100);
    private static final byte[] CRLF = { '\r', '\n' };

    private final Map<String, Exchange> running = new ConcurrentHashMap<>();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();
    private final SecureRandom random = new SecureRandom();

    @PluginMethod
    public void request(PluginCall call) {
        String address = call.getString("url", "");
        if (!(address.startsWith("https://") || address.startsWith("http://"))) {
            call.reject("The address must be an http or https URL");
            return;
        }
        String id = call.getString("id", "");
        if (id.isEmpty()) {
            call.reject("The call has no id");
            return;
        }
        Exchange exchange = new Exchange(call, id, address);
        if (running.putIfAbsent(id, exchange) != null) {
            call.reject("A call with the id " + id + " is already running");
            return;
        }
        // One thread per call: calls made side by side complete in any order, as in a browser.
        new Thread(exchange::run, "ServiceHttp " + id).start();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Exchange exchange = running.get(call.getString("id", ""));
        if (exchange != null) exchange.end(CANCELLED);
        call.resolve();
    }

    /**
     * The web view writes its cookies to disk some time after they change: an app killed soon after
     * sign-in would start again with no session. Called once a sign-in has succeeded.
     */
    @PluginMethod
    public void flushCookies(PluginCall call) {
        CookieManager.getInstance().flush();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : running.values()) exchange.end(CANCELLED);
        watchdog.shutdownNow();
    }

    /** One call, from its request to its settled promise. */
    private final class Exchange {

        private final PluginCall call;
        private final String id;
        private final String address;
        private final AtomicBoolean settled = new AtomicBoolean(false);
        private volatile HttpURLConnection connection;
        private volatile Socket socket;
        private volatile String endedBy;
        private volatile long lastActivity = System.nanoTime();
        private long lastReport;

        Exchange(PluginCall call, String id, String address) {
            this.call = call;
            this.id = id;
            this.address = address;
        }

        /** Ends the call from outside: a limit ran out or the page cancelled it. The first reason stands. */
        void end(String reason) {
            synchronized (this) {
                if (endedBy != null) return;
                endedBy = reason;
            }
            // Disconnecting or closing makes a write or read blocked on the socket fail at once.
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            closeSocket();
        }

        private void closeSocket() {
            Socket open = socket;
            if (open == null) return;
            try {
                open.close();
            } catch (IOException e) {
                // Closed already.
            }
        }

        private void touch() {
            lastActivity = System.nanoTime();
        }

        private void checkNotEnded() throws IOException {
            if (endedBy != null) throw new IOException("ended: " + endedBy);
        }

        void run() {
            int timeoutMs = Math.max(0, call.getInt("timeoutMs", 0));
            int idleMs = Math.max(0, call.getInt("idleTimeoutMs", 0));
            boolean progress = call.getBoolean("progress", false);
            long started = System.nanoTime();
            ScheduledFuture<?> check = watchdog.scheduleAtFixedRate(
                () -> {
                    long now = System.nanoTime();
                    if (timeoutMs > 0 && now - started > TimeUnit.MILLISECONDS.toNanos(timeoutMs)) end(TIMEOUT);
                    else if (idleMs > 0 && now - lastActivity > TimeUnit.MILLISECONDS.toNanos(idleMs)) end(TIMEOUT);
                },
                250,
                250,
                TimeUnit.MILLISECONDS
            );
            try {
                Body body = body();
                if (body.contentType != null) {
                    Answer answer = upload(body, idleMs, progress);
                    JSObject answerHeaders = new JSObject();
                    for (Map.Entry<String, List<String>> header : answer.headers.entrySet()) {
                        answerHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
                    }
                    settle(answer.status, answerHeaders, answer.body);
                    return;
                }
                HttpURLConnection open = (HttpURLConnection) new URL(address).openConnection();
                connection = open;
                checkNotEnded();
                open.setInstanceFollowRedirects(false);
                open.setUseCaches(false);
                open.setRequestMethod(call.getString("method", "POST"));
                open.setConnectTimeout(idleMs);
                open.setReadTimeout(idleMs);
                JSObject headers = call.getObject("headers", new JSObject());
                Iterator<String> names = headers.keys();
                while (names.hasNext()) {
                    String name = names.next();
                    open.setRequestProperty(name, headers.getString(name));
                }
                open.setDoOutput(true);
                open.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = open.getOutputStream()) {
                    body.writeTo(out, (sent) -> touch());
                }
                checkNotEnded();

                int status = open.getResponseCode();
                if (status < 0) throw new IOException("The service gave no HTTP answer");
                InputStream stream = status >= 400 ? open.getErrorStream() : open.getInputStream();
                byte[] answer = stream == null ? new byte[0] : readAll(stream);

                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, List<String>> header : open.getHeaderFields().entrySet()) {
                    // The status line comes under a null name.
                    if (header.getKey() != null) answerHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
                }
                settle(status, answerHeaders, answer);
            } catch (Exception e) {
                if (!settled.compareAndSet(false, true)) return;
                String ended = endedBy;
                if (TIMEOUT.equals(ended)) call.reject("The service did not answer in time", TIMEOUT);
                else if (CANCELLED.equals(ended)) call.reject("The call was cancelled", CANCELLED);
                else call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), null, e);
            } finally {
                check.cancel(false);
                running.remove(id);
                HttpURLConnection open = connection;
                if (open != null) open.disconnect();
                closeSocket();
            }
        }

        private void settle(int status, JSObject headers, byte[] body) {
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", headers);
            result.put("body", Base64.encodeToString(body, Base64.NO_WRAP));
            if (settled.compareAndSet(false, true)) call.resolve(result);
        }

        /**
         * Sends a multipart body over a socket of its own while a second thread reads the answer, so an
         * answer that comes before the body is all written is still read, and the writing stops there.
         */
        private Answer upload(Body body, int idleMs, boolean progress) throws Exception {
            URI uri = new URI(address);
            boolean tls = "https".equalsIgnoreCase(uri.getScheme());
            String host = uri.getHost();
            if (host == null) throw new IOException("No host in " + address);
            String bareHost = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
            if (!tls && !NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(bareHost)) {
                throw new IOException("Cleartext HTTP traffic to " + bareHost + " not permitted");
            }
            int port = uri.getPort() != -1 ? uri.getPort() : tls ? 443 : 80;

            Socket plain = new Socket();
            socket = plain;
            checkNotEnded();
            plain.connect(new InetSocketAddress(bareHost, port), idleMs);
            plain.setSoTimeout(idleMs);
            Socket open = plain;
            if (tls) {
                SSLSocket secure = (SSLSocket) ((SSLSocketFactory) SSLSocketFactory.getDefault()).createSocket(
                    plain,
                    bareHost,
                    port,
                    true
                );
                SSLParameters parameters = secure.getSSLParameters();
                parameters.setEndpointIdentificationAlgorithm("HTTPS");
                secure.setSSLParameters(parameters);
                socket = secure;
                secure.startHandshake();
                // Not every platform's TLS socket checks the name itself; the system's verifier decides.
                if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(bareHost, secure.getSession())) {
                    throw new SSLPeerUnverifiedException("The certificate is not for " + bareHost);
                }
                open = secure;
            }
            checkNotEnded();
            touch();

            StringBuilder head = new StringBuilder("POST ");
            head.append(uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath());
            if (uri.getRawQuery() != null) head.append('?').append(uri.getRawQuery());
            head.append(" HTTP/1.1\r\nHost: ").append(host);
            if (uri.getPort() != -1) head.append(':').append(port);
            head.append("\r\n");
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String lower = name.toLowerCase(Locale.ROOT);
                if (lower.equals("content-type") || lower.equals("content-length") || lower.equals("host") || lower.equals("connection")) continue;
                head.append(name).append(": ").append(headers.getString(name)).append("\r\n");
            }
            CookieHandler cookies = CookieHandler.getDefault();
            if (cookies != null) {
                for (Map.Entry<String, List<String>> cookie : cookies.get(uri, Collections.<String, List<String>>emptyMap()).entrySet()) {
                    if (!cookie.getValue().isEmpty()) head.append(cookie.getKey()).append(": ").append(TextUtils.join("; ", cookie.getValue())).append("\r\n");
                }
            }
            head.append("Content-Type: ").append(body.contentType).append("\r\n");
            head.append("Content-Length: ").append(body.length).append("\r\n");
            head.append("Connection: close\r\n\r\n");

            InputStream in = new BufferedInputStream(open.getInputStream(), BUFFER_SIZE);
            Answer[] answered = new Answer[1];
            IOException[] readFailure = new IOException[1];
            CountDownLatch read = new CountDownLatch(1);
            AtomicBoolean bodySent = new AtomicBoolean(false);
            Thread reader = new Thread(
                () -> {
                    try {
                        answered[0] = readAnswer(in);
                        // A service that answered early may neither read on nor close: a write blocked
                        // on the full socket would wait for ever. The answer is in hand, so close.
                        if (!bodySent.get()) closeSocket();
                    } catch (IOException e) {
                        readFailure[0] = e;
                    } finally {
                        read.countDown();
                    }
                },
                "ServiceHttp answer " + id
            );
            reader.start();

            IOException writeFailure = null;
            try {
                OutputStream out = new BufferedOutputStream(open.getOutputStream(), BUFFER_SIZE);
                out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
                body.writeTo(out, (sent) -> {
                    touch();
                    // The service has answered: whatever it did not read, it will not.
                    if (read.getCount() == 0) throw new IOException("answered before the body was sent");
                    if (progress) report(sent, body.length);
                });
                bodySent.set(true);
            } catch (SourceFailure e) {
                // A file of the form could not be read as declared: the body cannot be completed, and
                // whatever the service answers to a broken one is of no use.
                closeSocket();
                throw e;
            } catch (IOException e) {
                writeFailure = e;
            }
            // The reader ends with the answer, a closed connection, the silence limit or `end`.
            read.await();
            checkNotEnded();
            Answer answer = answered[0];
            if (answer == null) throw writeFailure != null ? writeFailure : readFailure[0];
            if (cookies != null) cookies.put(uri, answer.headers);
            return answer;
        }

        /** One HTTP/1.1 answer: its status line, headers and body (by length, chunked, or to the end). */
        private Answer readAnswer(InputStream in) throws IOException {
            while (true) {
                String statusLine = readLine(in);
                if (statusLine == null) throw new IOException("The connection closed before an answer");
                String[] parts = statusLine.split(" ", 3);
                if (parts.length < 2 || !parts[0].startsWith("HTTP/1.")) throw new IOException("Not an HTTP answer: " + statusLine);
                Answer answer = new Answer();
                try {
                    answer.status = Integer.parseInt(parts[1]);
                } catch (NumberFormatException e) {
                    throw new IOException("Not an HTTP status: " + statusLine);
                }
                for (String line = readLine(in); line != null && !line.isEmpty(); line = readLine(in)) {
                    int colon = line.indexOf(':');
                    if (colon <= 0) continue;
                    String name = line.substring(0, colon).trim();
                    List<String> values = answer.headers.get(name);
                    if (values == null) answer.headers.put(name, values = new ArrayList<>());
                    values.add(line.substring(colon + 1).trim());
                }
                // Interim answers (100 Continue) come before the one that counts.
                if (answer.status >= 100 && answer.status < 200) continue;
                String encoding = answer.header("Transfer-Encoding");
                String length = answer.header("Content-Length");
                if (answer.status == 204 || answer.status == 304) answer.body = new byte[0];
                else if (encoding != null && encoding.toLowerCase(Locale.ROOT).contains("chunked")) answer.body = readChunked(in);
                else if (length != null) answer.body = readExactly(in, parseLength(length));
                else answer.body = readAll(in);
                return answer;
            }
        }

        private byte[] readChunked(InputStream in) throws IOException {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            while (true) {
                String sizeLine = readLine(in);
                if (sizeLine == null) throw new IOException("The answer ended inside a chunk");
                int semicolon = sizeLine.indexOf(';');
                long size;
                try {
                    size = Long.parseLong((semicolon >= 0 ? sizeLine.substring(0, semicolon) : sizeLine).trim(), 16);
                } catch (NumberFormatException e) {
                    throw new IOException("Not a chunk size: " + sizeLine);
                }
                if (size == 0) {
                    for (String trailer = readLine(in); trailer != null && !trailer.isEmpty(); trailer = readLine(in)) {
                        // Trailers are not used.
                    }
                    return out.toByteArray();
                }
                out.write(readExactly(in, size));
                readLine(in);
            }
        }

        private long parseLength(String text) throws IOException {
            try {
                long length = Long.parseLong(text.trim());
                if (length < 0 || length > Integer.MAX_VALUE) throw new IOException("Content-Length out of range: " + text);
                return length;
            } catch (NumberFormatException e) {
                throw new IOException("Not a Content-Length: " + text);
            }
        }

        private byte[] readExactly(InputStream in, long length) throws IOException {
            byte[] bytes = new byte[(int) length];
            int at = 0;
            while (at < bytes.length) {
                int read = in.read(bytes, at, bytes.length - at);
                if (read == -1) throw new IOException("The answer ended " + (bytes.length - at) + " bytes early");
                touch();
                checkNotEnded();
                at += read;
            }
            return bytes;
        }

        /** A header line's text up to its LF, without the CR; null at the end of the stream. */
        private String readLine(InputStream in) throws IOException {
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            while (true) {
                int b = in.read();
                if (b == -1) {
                    if (line.size() == 0) return null;
                    break;
                }
                touch();
                if (b == '\n') break;
                if (line.size() >= 65536) throw new IOException("An answer line is too long");
                line.write(b);
            }
            String text = new String(line.toByteArray(), StandardCharsets.ISO_8859_1);
            return text.endsWith("\r") ? text.substring(0, text.length() - 1) : text;
        }

        private void report(long sent, long total) {
            long now = System.nanoTime();
            if (sent < total && now - lastReport < PROGRESS_INTERVAL_NS) return;
            lastReport = now;
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("sent", sent);
            event.put("total", total);
            notifyListeners("uploadProgress", event);
        }

        private Body body() throws IOException, JSONException {
            JSArray parts = call.getArray("parts", null);
            if (parts == null) {
                return Body.ofBytes(Base64.decode(call.getString("body", ""), Base64.DEFAULT));
            }
            return Body.ofParts(parts, newBoundary(), getContext());
        }

        private byte[] readAll(InputStream in) throws IOException {
            try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
                byte[] buffer = new byte[BUFFER_SIZE];
                int read;
                while ((read = stream.read(buffer)) != -1) {
                    touch();
                    checkNotEnded();
                    out.write(buffer, 0, read);
                }
                return out.toByteArray();
            }
        }
    }

    private String newBoundary() {
        String alphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
        StringBuilder boundary = new StringBuilder("----PelmoraFormBoundary");
        for (int i = 0; i < 24; i++) boundary.append(alphabet.charAt(random.nextInt(alphabet.length())));
        return boundary.toString();
    }

    /** A file of the form that could not be opened or read as declared; nothing the network did. */
    static final class SourceFailure extends IOException {

        private static final long serialVersionUID = 1L;

        SourceFailure(String message, Throwable cause) {
            super(message, cause);
        }
    }

    interface Written {
        void bytes(long sent) throws IOException;
    }

    /** An answer read off the socket. */
    static final class Answer {

        int status;
        final Map<String, List<String>> headers = new LinkedHashMap<>();
        byte[] body;

        String header(String name) {
            for (Map.Entry<String, List<String>> header : headers.entrySet()) {
                if (header.getKey().equalsIgnoreCase(name) && !header.getValue().isEmpty()) return header.getValue().get(0);
            }
            return null;
        }
    }

    /** A request body of known length, written piece by piece: bytes in memory, or a file streamed. */
    static final class Body {

        final String contentType;
        final long length;
        private final List<Object> pieces;
        private final Context context;

        private Body(String contentType, List<Object> pieces, Context context) {
            this.contentType = contentType;
            this.pieces = pieces;
            this.context = context;
            long total = 0;
            for (Object piece : pieces) total += piece instanceof byte[] ? ((byte[]) piece).length : ((FilePiece) piece).length;
            this.length = total;
        }

        static Body ofBytes(byte[] bytes) {
            List<Object> pieces = new ArrayList<>();
            pieces.add(bytes);
            return new Body(null, pieces, null);
        }

        /**
         * The multipart body of the parts, in their order, as a browser's form writes it: names and file
         * names escaped, line breaks of the texts as CRLF, file parts as application/octet-stream.
         */
        static Body ofParts(JSArray parts, String boundary, Context context) throws IOException, JSONException {
            List<Object> pieces = new ArrayList<>();
            for (int i = 0; i < parts.length(); i++) {
                JSONObject part = parts.getJSONObject(i);
                String kind = part.optString("kind", "");
                String name = escape(part.optString("name", ""));
                StringBuilder head = new StringBuilder("--").append(boundary).append("\r\n");
                head.append("Content-Disposition: form-data; name=\"").append(name).append('"');
                if ("field".equals(kind)) {
                    head.append("\r\n\r\n").append(crlf(part.optString("value", ""))).append("\r\n");
                    pieces.add(utf8(head.toString()));
                    continue;
                }
                head.append("; filename=\"").append(escape(part.optString("filename", ""))).append('"');
                head.append("\r\nContent-Type: application/octet-stream\r\n\r\n");
                pieces.add(utf8(head.toString()));
                long declared = part.optLong("length", -1);
                if ("file".equals(kind)) {
                    if (declared < 0) throw new IOException("The file part " + name + " has no length");
                    pieces.add(new FilePiece(part.optString("path", ""), declared));
                } else if ("bytes".equals(kind)) {
                    byte[] bytes = Base64.decode(part.optString("data", ""), Base64.DEFAULT);
                    if (declared >= 0 && declared != bytes.length) {
                        throw new IOException("The part " + name + " holds " + bytes.length + " bytes, not " + declared);
                    }
                    pieces.add(bytes);
                } else {
                    throw new IOException("Unknown part kind: " + kind);
                }
                pieces.add(CRLF);
            }
            pieces.add(utf8("--" + boundary + "--\r\n"));
            return new Body("multipart/form-data; boundary=" + boundary, pieces, context);
        }

        void writeTo(OutputStream out, Written written) throws IOException {
            long sent = 0;
            byte[] buffer = new byte[BUFFER_SIZE];
            for (Object piece : pieces) {
                if (piece instanceof byte[]) {
                    byte[] bytes = (byte[]) piece;
                    for (int at = 0; at < bytes.length; at += BUFFER_SIZE) {
                        int n = Math.min(BUFFER_SIZE, bytes.length - at);
                        out.write(bytes, at, n);
                        sent += n;
                        written.bytes(sent);
                    }
                    continue;
                }
                FilePiece file = (FilePiece) piece;
                InputStream in;
                try {
                    in = file.open(context);
                } catch (IOException | RuntimeException e) {
                    throw new SourceFailure("Cannot read " + file.path + ": " + e.getMessage(), e);
                }
                try (InputStream source = in) {
                    long left = file.length;
                    while (left > 0) {
                        int read = read(source, buffer, (int) Math.min(buffer.length, left), file);
                        if (read == -1) throw new SourceFailure(file.path + " is shorter than " + file.length + " bytes", null);
                        out.write(buffer, 0, read);
                        left -= read;
                        sent += read;
                        written.bytes(sent);
                    }
                    // The length was sent ahead in Content-Length; a file that grew meanwhile would not match it.
                    if (read(source, buffer, 1, file) != -1) {
                        throw new SourceFailure(file.path + " is longer than " + file.length + " bytes", null);
                    }
                }
            }
            out.flush();
        }

        private static int read(InputStream in, byte[] buffer, int count, FilePiece file) throws SourceFailure {
            try {
                return in.read(buffer, 0, count);
            } catch (IOException e) {
                throw new SourceFailure("Cannot read " + file.path + ": " + e.getMessage(), e);
            }
        }

        private static String escape(String text) {
            return crlf(text).replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
        }

        private static String crlf(String text) {
            return text.replace("\r\n", "\n").replace('\r', '\n').replace("\n", "\r\n");
        }

        private static byte[] utf8(String text) {
            return text.getBytes(StandardCharsets.UTF_8);
        }
    }

    /** A file on the device: a content:// URI through the content resolver, a file:// URI or a path. */
    static final class FilePiece {

        final String path;
        final long length;

        FilePiece(String path, long length) {
            this.path = path;
            this.length = length;
        }

        InputStream open(Context context) throws IOException {
            if (path.startsWith("content://")) {
                if (context == null) throw new IOException("No context to open " + path);
                InputStream in = context.getContentResolver().openInputStream(Uri.parse(path));
                if (in == null) throw new IOException("Cannot open " + path);
                return in;
            }
            String file = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
            if (file == null || file.isEmpty()) throw new IOException("Not a file path: " + path);
            return new FileInputStream(new File(file));
        }
    }
}
