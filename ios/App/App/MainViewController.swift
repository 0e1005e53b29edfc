import UIKit
import Capacitor

/// The app's web view controller: Capacitor's, with the app's own plugin registered.
class MainViewController: CAPBridgeViewController {
    /// The universal link that launched the app, handed over by the scene delegate.
    var launchLink: URL?

    override open func capacitorDidLoad() {
        let nativeBridge = NativeBridgePlugin()
        nativeBridge.expectLaunchLink(launchLink)
        bridge?.registerPluginInstance(nativeBridge)
    }
}
