import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    /// The key of a Home Screen quick action's deep link in its user info (Info.plist, UIApplicationShortcutItems).
    static let quickActionDeepLinkKey = "deepLink"

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        let controller = MainViewController()
        // A quick action that starts the app arrives here only; a universal link also arrives here and
        // is delivered once more by Capacitor after the first screen.
        if let shortcutItem = connectionOptions.shortcutItem, let url = SceneDelegate.deepLink(of: shortcutItem) {
            controller.launchLink = url
            controller.launchLinkIsDeliveredAgain = false
        } else {
            controller.launchLink = connectionOptions.userActivities
                .first { $0.activityType == NSUserActivityTypeBrowsingWeb }?
                .webpageURL
        }
        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = controller
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    /// A quick action chosen while the app runs: its link reaches the web app as a "deepLink" event.
    func windowScene(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem, completionHandler: @escaping (Bool) -> Void) {
        guard let url = SceneDelegate.deepLink(of: shortcutItem),
              let nativeBridge = (window?.rootViewController as? MainViewController)?.nativeBridge else {
            completionHandler(false)
            return
        }
        nativeBridge.openLink(url)
        completionHandler(true)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    /// The deep link a quick action carries, nil for an item without one.
    static func deepLink(of shortcutItem: UIApplicationShortcutItem) -> URL? {
        guard let link = shortcutItem.userInfo?[quickActionDeepLinkKey] as? String else { return nil }
        return URL(string: link)
    }
}
