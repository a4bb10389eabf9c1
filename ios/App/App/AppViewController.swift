import UIKit
import WebKit
import Capacitor

/// Capacitor's view controller, with its native bridge answering the app's own page only. WebKit hands
/// a script message handler the messages of every frame of the page, and Capacitor's handler does not
/// ask where a message comes from: a page shown in a frame (the video platform's player) could otherwise
/// call the plugins (the stored values, the credentials, the link opener).
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        super.capacitorDidLoad()
        guard let bridge = bridge as? CapacitorBridge,
              let controller = webView?.configuration.userContentController else { return }
        controller.removeScriptMessageHandler(forName: MainFrameOnly.handlerName)
        controller.add(MainFrameOnly(bridge.webViewDelegationHandler), name: MainFrameOnly.handlerName)
    }
}

/// Passes on the messages of the main frame; those of any other frame are dropped unanswered.
final class MainFrameOnly: NSObject, WKScriptMessageHandler {
    /// the name under which Capacitor's bridge script posts its messages
    static let handlerName = "bridge"
    // weak: the content controller keeps this handler, and Capacitor's handler keeps the controller
    private weak var inner: WKScriptMessageHandler?

    init(_ inner: WKScriptMessageHandler) {
        self.inner = inner
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        guard message.frameInfo.isMainFrame else { return }
        inner?.userContentController(userContentController, didReceive: message)
    }
}
