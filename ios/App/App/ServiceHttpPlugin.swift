import Foundation
import Capacitor

/// Sends one request to the service and hands back the answer exactly as it came.
///
/// The web app posts its service calls through this plugin (src/api/device_transport.ts). A JSON post
/// comes with its body bytes; a multipart post comes as its parts in order, and the plugin writes the
/// multipart body itself into a temporary file, copying each photo from its path in small pieces, and
/// uploads from that file, so no photo is ever held whole in memory. It never follows a redirect, and
/// returns the status, the headers and the body bytes (base64) without reading them: the app decodes
/// the answer itself. An answer the service gives before the body is all sent (a 413) is returned like
/// any other.
///
/// Each call has two limits: one for the whole call (0 for none) and one for silence, which is what a
/// request's `timeoutInterval` means to URLSession (the longest wait between packets, not for the
/// whole transfer). The page can cancel a call by its id. While the body is sent, "uploadProgress"
/// events report the bytes sent.
///
/// Its requests use the shared cookie store, the one Capacitor's cookie plugin manages, so the session
/// cookie the service sets at sign-in is kept and sent with every later call.
@objc(ServiceHttpPlugin)
public class ServiceHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ServiceHttpPlugin"
    public let jsName = "ServiceHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    /// The codes `request` rejects with when a limit ends a call and when the page cancels it.
    static let timeoutCode = "TIMEOUT"
    static let cancelledCode = "CANCELLED"

    private let lock = NSLock()
    private var running: [String: Exchange] = [:]

    private var madeSession: URLSession?

    /// One session for all calls, made at the first (calls start on several queues at once).
    private var session: URLSession {
        lock.lock()
        defer { lock.unlock() }
        if let made = madeSession { return made }
        let configuration = URLSessionConfiguration.default
        configuration.httpCookieStorage = HTTPCookieStorage.shared
        configuration.httpCookieAcceptPolicy = .always
        configuration.httpShouldSetCookies = true
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        let made = URLSession(configuration: configuration, delegate: RedirectRefusal(), delegateQueue: nil)
        madeSession = made
        return made
    }

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
            call.reject("The address must be an http or https URL")
            return
        }
        guard let id = call.getString("id"), !id.isEmpty else {
            call.reject("The call has no id")
            return
        }
        let exchange = Exchange(id: id, call: call)
        lock.lock()
        let taken = running[id] != nil
        if !taken { running[id] = exchange }
        lock.unlock()
        if taken {
            call.reject("A call with the id \(id) is already running")
            return
        }
        // Writing a multipart body can take a while; the plugin's own queue stays free for `cancel`.
        DispatchQueue.global(qos: .userInitiated).async {
            self.start(exchange, url: url)
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        lock.lock()
        let exchange = running[call.getString("id") ?? ""]
        lock.unlock()
        exchange?.end(ServiceHttpPlugin.cancelledCode)
        call.resolve()
    }

    private func start(_ exchange: Exchange, url: URL) {
        let call = exchange.call
        let timeoutMs = max(0, call.getInt("timeoutMs") ?? 0)
        let idleMs = max(0, call.getInt("idleTimeoutMs") ?? 0)
        var request = URLRequest(url: url)
        // The call is the app's own, first party to the service: the session cookie (SameSite=Strict)
        // goes with it.
        request.mainDocumentURL = url
        request.httpMethod = call.getString("method") ?? "POST"
        request.timeoutInterval = idleMs > 0 ? Double(idleMs) / 1000 : 7 * 24 * 3600
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }

        let task: URLSessionTask
        do {
            if let parts = call.getArray("parts") {
                let body = try MultipartBody.write(parts: parts, isEnded: { exchange.endedBy != nil })
                exchange.bodyFile = body.file
                request.setValue(body.contentType, forHTTPHeaderField: "Content-Type")
                task = session.uploadTask(with: request, fromFile: body.file) { data, response, error in
                    self.finish(exchange, data: data, response: response, error: error)
                }
            } else {
                guard let body = Data(base64Encoded: call.getString("body") ?? "") else {
                    throw TransportError.message("The request body is not base64")
                }
                request.httpBody = body
                task = session.dataTask(with: request) { data, response, error in
                    self.finish(exchange, data: data, response: response, error: error)
                }
            }
        } catch {
            finish(exchange, data: nil, response: nil, error: error)
            return
        }
        if call.getBool("progress") ?? false {
            task.delegate = ProgressEvents(id: exchange.id) { [weak self] event in
                self?.notifyListeners("uploadProgress", data: event)
            }
        }
        if !exchange.begin(task) {
            finish(exchange, data: nil, response: nil, error: TransportError.ended)
            return
        }
        if timeoutMs > 0 {
            DispatchQueue.global().asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) { [weak exchange] in
                exchange?.end(ServiceHttpPlugin.timeoutCode)
            }
        }
        task.resume()
    }

    private func finish(_ exchange: Exchange, data: Data?, response: URLResponse?, error: Error?) {
        guard exchange.settle() else { return }
        lock.lock()
        running[exchange.id] = nil
        lock.unlock()
        if let file = exchange.bodyFile {
            try? FileManager.default.removeItem(at: file)
        }
        let call = exchange.call
        if let ended = exchange.endedBy {
            call.reject(
                ended == ServiceHttpPlugin.timeoutCode ? "The service did not answer in time" : "The call was cancelled",
                ended)
            return
        }
        if let urlError = error as? URLError, urlError.code == .timedOut {
            call.reject("The service did not answer in time", ServiceHttpPlugin.timeoutCode, urlError)
            return
        }
        // An answer that came before the body was all sent (a 413 for a body too large) is the service's
        // answer, even though sending the rest failed.
        let sentAll = exchange.task.map { $0.countOfBytesSent >= $0.countOfBytesExpectedToSend } ?? true
        if let error = error, !(response is HTTPURLResponse && !sentAll) {
            if let transport = error as? TransportError, case .message(let text) = transport {
                call.reject(text)
            } else {
                call.reject(error.localizedDescription, nil, error)
            }
            return
        }
        guard let answer = response as? HTTPURLResponse else {
            call.reject("The service gave no HTTP answer")
            return
        }
        var headers: [String: String] = [:]
        for (name, value) in answer.allHeaderFields {
            headers[String(describing: name)] = String(describing: value)
        }
        call.resolve([
            "status": answer.statusCode,
            "headers": headers,
            "body": (data ?? Data()).base64EncodedString()
        ])
    }
}

private enum TransportError: Error {
    case message(String)
    case ended
}

/// One call, from its request to its settled promise.
private final class Exchange {
    let id: String
    let call: CAPPluginCall
    var bodyFile: URL?
    private let lock = NSLock()
    private var ended: String?
    private var settled = false
    private(set) var task: URLSessionTask?

    init(id: String, call: CAPPluginCall) {
        self.id = id
        self.call = call
    }

    var endedBy: String? {
        lock.lock()
        defer { lock.unlock() }
        return ended
    }

    /// Ends the call from outside: a limit ran out or the page cancelled it. The first reason stands.
    func end(_ reason: String) {
        lock.lock()
        if ended != nil || settled {
            lock.unlock()
            return
        }
        ended = reason
        let running = task
        lock.unlock()
        running?.cancel()
    }

    /// Records the task; false when the call was ended before it could start.
    func begin(_ task: URLSessionTask) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        self.task = task
        return ended == nil
    }

    /// True for the first outcome only.
    func settle() -> Bool {
        lock.lock()
        defer { lock.unlock() }
        if settled { return false }
        settled = true
        return true
    }
}

/// A multipart body as a browser's form writes it (names and file names escaped, line breaks of the
/// texts as CRLF, file parts as application/octet-stream), written to a temporary file.
private enum MultipartBody {
    static let chunk = 64 * 1024

    static func write(parts: JSArray, isEnded: () -> Bool) throws -> (file: URL, contentType: String) {
        let boundary = "----PelmoraFormBoundary" + UUID().uuidString.replacingOccurrences(of: "-", with: "")
        let file = FileManager.default.temporaryDirectory
            .appendingPathComponent("upload-\(UUID().uuidString).multipart")
        guard FileManager.default.createFile(atPath: file.path, contents: nil) else {
            throw TransportError.message("Cannot create the upload file")
        }
        do {
            let out = try FileHandle(forWritingTo: file)
            defer { try? out.close() }
            for value in parts {
                if isEnded() { throw TransportError.ended }
                guard let part = value as? JSObject, let kind = part["kind"] as? String else {
                    throw TransportError.message("A part of the form is not an object")
                }
                let name = escape(part["name"] as? String ?? "")
                var head = "--\(boundary)\r\nContent-Disposition: form-data; name=\"\(name)\""
                if kind == "field" {
                    head += "\r\n\r\n" + crlf(part["value"] as? String ?? "") + "\r\n"
                    try out.write(contentsOf: Data(head.utf8))
                    continue
                }
                head += "; filename=\"\(escape(part["filename"] as? String ?? ""))\""
                head += "\r\nContent-Type: application/octet-stream\r\n\r\n"
                try out.write(contentsOf: Data(head.utf8))
                let declared = (part["length"] as? NSNumber)?.int64Value ?? -1
                switch kind {
                case "file":
                    try copy(from: part["path"] as? String ?? "", length: declared, to: out, isEnded: isEnded)
                case "bytes":
                    guard let bytes = Data(base64Encoded: part["data"] as? String ?? "") else {
                        throw TransportError.message("The part \(name) is not base64")
                    }
                    if declared >= 0 && Int64(bytes.count) != declared {
                        throw TransportError.message("The part \(name) holds \(bytes.count) bytes, not \(declared)")
                    }
                    try out.write(contentsOf: bytes)
                default:
                    throw TransportError.message("Unknown part kind: \(kind)")
                }
                try out.write(contentsOf: Data("\r\n".utf8))
            }
            try out.write(contentsOf: Data("--\(boundary)--\r\n".utf8))
        } catch {
            try? FileManager.default.removeItem(at: file)
            throw error
        }
        return (file, "multipart/form-data; boundary=\(boundary)")
    }

    /// Copies exactly `length` bytes of the file at `path` (a file:// URL or a plain path), in pieces.
    private static func copy(from path: String, length: Int64, to out: FileHandle, isEnded: () -> Bool) throws {
        let url = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let source = url, length >= 0 else {
            throw TransportError.message("Not a file to send: \(path)")
        }
        let input = try FileHandle(forReadingFrom: source)
        defer { try? input.close() }
        var left = length
        while left > 0 {
            if isEnded() { throw TransportError.ended }
            guard let piece = try input.read(upToCount: Int(min(Int64(chunk), left))), !piece.isEmpty else {
                throw TransportError.message("\(source.lastPathComponent) is shorter than \(length) bytes")
            }
            try out.write(contentsOf: piece)
            left -= Int64(piece.count)
        }
        if let more = try input.read(upToCount: 1), !more.isEmpty {
            throw TransportError.message("\(source.lastPathComponent) is longer than \(length) bytes")
        }
    }

    private static func escape(_ text: String) -> String {
        return crlf(text)
            .replacingOccurrences(of: "\"", with: "%22")
            .replacingOccurrences(of: "\r", with: "%0D")
            .replacingOccurrences(of: "\n", with: "%0A")
    }

    private static func crlf(_ text: String) -> String {
        return text
            .replacingOccurrences(of: "\r\n", with: "\n")
            .replacingOccurrences(of: "\r", with: "\n")
            .replacingOccurrences(of: "\n", with: "\r\n")
    }
}

/// A redirect is an answer like any other: the app refuses it rather than re-sending a body elsewhere.
private final class RedirectRefusal: NSObject, URLSessionTaskDelegate {
    func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        completionHandler(nil)
    }
}

/// One upload's progress events, at most one each 100 ms and always the last. A task's own delegate
/// is asked first for every event, so it refuses redirects too.
private final class ProgressEvents: NSObject, URLSessionTaskDelegate {
    private let id: String
    private let emit: ([String: Any]) -> Void
    private var lastReport = Date.distantPast

    init(id: String, emit: @escaping ([String: Any]) -> Void) {
        self.id = id
        self.emit = emit
    }

    func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        completionHandler(nil)
    }

    func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        didSendBodyData bytesSent: Int64,
        totalBytesSent: Int64,
        totalBytesExpectedToSend: Int64
    ) {
        let now = Date()
        if totalBytesSent < totalBytesExpectedToSend && now.timeIntervalSince(lastReport) < 0.1 { return }
        lastReport = now
        emit(["id": id, "sent": totalBytesSent, "total": totalBytesExpectedToSend])
    }
}

/// The app's web view, with the app's own plugins registered beside the installed ones.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ServiceHttpPlugin())
    }
}
