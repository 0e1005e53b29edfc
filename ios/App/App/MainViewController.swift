import UIKit
import Capacitor

/// The app's web view controller: Capacitor's, with the app's own plugin registered.
class MainViewController: CAPBridgeViewController {
    /// The link that launched the app (a universal link or a quick action's), handed over by the scene delegate.
    var launchLink: URL?
    /// False for a quick action's link, which Capacitor does not deliver again after the first screen.
    var launchLinkIsDeliveredAgain = true
    /// The app's plugin, once the bridge has loaded.
    private(set) var nativeBridge: NativeBridgePlugin?

    override open func capacitorDidLoad() {
        let plugin = NativeBridgePlugin()
        plugin.expectLaunchLink(launchLink, deliveredAgain: launchLinkIsDeliveredAgain)
        bridge?.registerPluginInstance(plugin)
        nativeBridge = plugin
    }
}
