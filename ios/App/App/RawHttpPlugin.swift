import Foundation
import Capacitor

/// One HTTP request whose answer comes back as its exact bytes (Base64), whatever the answer's
/// Content-Type. Capacitor's own HTTP client parses every answer labelled application/json and
/// loses a body that is not JSON, such as the bare Base64 text of an encrypted answer.
@objc(RawHttpPlugin)
public class RawHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RawHttpPlugin"
    public let jsName = "RawHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    /// No disk cache and no cookie store: nothing of an answer stays on the phone.
    private lazy var session = URLSession(configuration: .ephemeral)

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
            call.reject("The address is not an http or https address.", "NETWORK")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method", "GET")
        request.timeoutInterval = call.getDouble("timeoutMs", 30000) / 1000
        request.cachePolicy = .reloadIgnoringLocalCacheData
        for (name, value) in call.getObject("headers", [:]) {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        if let body = call.getString("data") {
            request.httpBody = Data(body.utf8)
        }
        session.dataTask(with: request) { data, response, error in
            if let error = error {
                let timedOut = (error as? URLError)?.code == .timedOut
                call.reject(error.localizedDescription, timedOut ? "TIMEOUT" : "NETWORK", error)
                return
            }
            guard let answer = response as? HTTPURLResponse else {
                call.reject("The server sent no HTTP answer.", "NETWORK")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in answer.allHeaderFields {
                headers[String(describing: name).lowercased()] = String(describing: value)
            }
            call.resolve([
                "status": answer.statusCode,
                "headers": headers,
                "body": (data ?? Data()).base64EncodedString()
            ])
        }.resume()
    }
}
