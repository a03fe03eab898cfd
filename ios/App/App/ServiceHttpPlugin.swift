import Foundation
import Capacitor

/// Sends one request to the service and hands back the answer exactly as it came.
///
/// The web app posts its service calls through this plugin (src/api/device_transport.ts). It sends
/// the body bytes it is given, never follows a redirect, and returns the status, the headers and the
/// body bytes (base64) without reading them: the app decodes the answer itself. Its requests use the
/// shared cookie store, the one Capacitor's cookie plugin manages, so the session cookie the service
/// sets at sign-in is kept and sent with every later call.
@objc(ServiceHttpPlugin)
public class ServiceHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ServiceHttpPlugin"
    public let jsName = "ServiceHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.default
        configuration.httpCookieStorage = HTTPCookieStorage.shared
        configuration.httpCookieAcceptPolicy = .always
        configuration.httpShouldSetCookies = true
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration, delegate: RedirectRefusal(), delegateQueue: nil)
    }()

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
            call.reject("The address must be an http or https URL")
            return
        }
        guard let body = Data(base64Encoded: call.getString("body") ?? "") else {
            call.reject("The request body is not base64")
            return
        }
        var request = URLRequest(url: url)
        // The call is the app's own, first party to the service: the session cookie (SameSite=Strict)
        // goes with it.
        request.mainDocumentURL = url
        request.httpMethod = call.getString("method") ?? "POST"
        let timeoutMs = call.getInt("timeoutMs") ?? 0
        // 0 asks for no limit: a multipart save waits as long as its upload takes.
        request.timeoutInterval = timeoutMs > 0 ? Double(timeoutMs) / 1000 : 7 * 24 * 3600
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        request.httpBody = body

        session.dataTask(with: request) { data, response, error in
            if let error = error {
                call.reject(error.localizedDescription, nil, error)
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
        }.resume()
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

/// The app's web view, with the app's own plugins registered beside the installed ones.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ServiceHttpPlugin())
    }
}
