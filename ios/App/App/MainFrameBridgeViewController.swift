import Capacitor
import WebKit

/// The app's bridge view controller: only the app's own page reaches native code.
///
/// Capacitor's message handler takes messages from every frame of the web view, so a script in an
/// embedded extension page could call any plugin (the secure store, cookies, opening addresses).
/// Once the bridge is loaded, this puts a filter in front of that handler that forwards messages from
/// the main frame only and drops the rest.
class MainFrameBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        guard let handler = (bridge as? CapacitorBridge)?.webViewDelegationHandler else { return }
        let controller = handler.contentController
        controller.removeScriptMessageHandler(forName: MainFrameOnlyMessageHandler.name)
        controller.add(MainFrameOnlyMessageHandler(forwardingTo: handler), name: MainFrameOnlyMessageHandler.name)
    }
}

/// Forwards a script message to Capacitor's handler when it comes from the main frame.
final class MainFrameOnlyMessageHandler: NSObject, WKScriptMessageHandler {
    /// The name under which Capacitor's page script posts its messages.
    static let name = "bridge"

    private let handler: WKScriptMessageHandler

    init(forwardingTo handler: WKScriptMessageHandler) {
        self.handler = handler
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        guard message.frameInfo.isMainFrame else {
            CAPLog.print("A message to the native bridge from an embedded frame was dropped")
            return
        }
        handler.userContentController(userContentController, didReceive: message)
    }
}
