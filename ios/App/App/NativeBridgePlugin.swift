import UIKit
import Capacitor

/// The app's own bridge ("NativeBridge" in the web app): the notch test, the push contact, the
/// link that launched the app (a universal link or a Home Screen quick action's) and the "deepLink"
/// events for links that arrive while it runs.
@objc(NativeBridgePlugin)
public class NativeBridgePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "NativeBridgePlugin"
    public let jsName = "NativeBridge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "hasNotch", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setContact", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearContact", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLatestDeeplinkUrl", returnType: CAPPluginReturnPromise)
    ]

    static let deepLinkEvent = "deepLink"
    /// Declared for the web app's listener; raised by nothing yet, as the app registers no push service.
    static let otherNotificationEvent = "otherNotification"
    /// The push contact's id in the app's own user defaults.
    static let contactIdKey = "NativeBridge.contactId"
    /// Status bars without a notch or Dynamic Island leave at most 24 points at the top (20 on older
    /// iPhones, 24 on iPads with rounded corners); a notch or island leaves 44 or more.
    static let plainStatusBarInset: CGFloat = 24

    /// The most recent deep link; at start the one that launched the app, "" when none did.
    private var latestDeepLink = ""
    /// The launch universal link, until Capacitor delivers it once the first screen has appeared: that
    /// delivery raises no event, since the web app reads the launch link with getLatestDeeplinkUrl
    /// (start-up would otherwise navigate twice).
    private var pendingLaunchLink: URL?

    /// Called before the plugin is registered, with the link that launched the app, if any;
    /// `deliveredAgain` when Capacitor hands it over once more (a universal link, not a quick action).
    func expectLaunchLink(_ url: URL?, deliveredAgain: Bool) {
        pendingLaunchLink = deliveredAgain ? url : nil
        latestDeepLink = url?.absoluteString ?? ""
    }

    /// A link for the running app that comes by another road than a universal link (a quick action).
    func openLink(_ url: URL) {
        DispatchQueue.main.async {
            self.deliver(url)
        }
    }

    override public func load() {
        NotificationCenter.default.addObserver(self,
                                               selector: #selector(universalLinkOpened(notification:)),
                                               name: .capacitorSceneOpenUniversalLink,
                                               object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func universalLinkOpened(notification: NSNotification) {
        guard let url = notification.userInfo?["url"] as? URL else {
            return
        }
        DispatchQueue.main.async {
            if let launchLink = self.pendingLaunchLink, launchLink == url {
                self.pendingLaunchLink = nil
                return
            }
            self.deliver(url)
        }
    }

    /// Makes `url` the latest link and raises "deepLink" with it (on the main queue).
    private func deliver(_ url: URL) {
        pendingLaunchLink = nil
        latestDeepLink = url.absoluteString
        self.notifyListeners(NativeBridgePlugin.deepLinkEvent, data: ["url": url.absoluteString])
    }

    @objc func hasNotch(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": self.screenHasNotch()])
        }
    }

    @objc func setContact(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty else {
            call.reject("setContact needs the customer's id")
            return
        }
        UserDefaults.standard.set(id, forKey: NativeBridgePlugin.contactIdKey)
        call.resolve()
    }

    @objc func clearContact(_ call: CAPPluginCall) {
        UserDefaults.standard.removeObject(forKey: NativeBridgePlugin.contactIdKey)
        call.resolve()
    }

    @objc func getLatestDeeplinkUrl(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": self.latestDeepLink])
        }
    }

    /// No iPad has a notch; on an iPhone the notch or island sits on the top edge in portrait and on a
    /// side edge in landscape, so the largest of those three insets tells.
    private func screenHasNotch() -> Bool {
        guard UIDevice.current.userInterfaceIdiom == .phone,
              let window = bridge?.viewController?.view.window else {
            return false
        }
        let insets = window.safeAreaInsets
        return max(insets.top, insets.left, insets.right) > NativeBridgePlugin.plainStatusBarInset
    }
}
