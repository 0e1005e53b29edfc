package com.corsendytandivo.club;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.Bundle;
import android.view.Display;
import android.view.DisplayCutout;
import android.view.WindowInsets;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own bridge ("NativeBridge" in the web app): the notch test, the push contact, the deep
 * link that launched the app and the "deepLink" events for links that arrive while it runs.
 */
@CapacitorPlugin(name = "NativeBridge")
public class NativeBridgePlugin extends Plugin {

    static final String EVENT_DEEP_LINK = "deepLink";

    /** Declared for the web app's listener; raised by nothing yet, as the app registers no push service. */
    static final String EVENT_OTHER_NOTIFICATION = "otherNotification";

    /** The app's private preferences file of this plugin, and the key of the push contact's id. */
    static final String PREFERENCES_NAME = "NativeBridge";
    static final String CONTACT_ID_KEY = "contactId";

    /** Where MainActivity keeps the most recent deep link while Android recreates it. */
    static final String STATE_DEEP_LINK_KEY = "NativeBridge.latestDeepLink";

    /** The most recent deep link; at start the one that launched the app, "" when none did. */
    private volatile String latestDeepLink = "";

    /**
     * The launch intent, until BridgeActivity has handed it to handleOnNewIntent once more after
     * start-up: that replay is the launch link, which the web app reads with getLatestDeeplinkUrl,
     * so it raises no event (start-up would otherwise navigate twice).
     */
    private Intent launchIntent;

    @Override
    public void load() {
        launchIntent = getActivity().getIntent();
        latestDeepLink = initialDeepLink(launchIntent, restoredState());
    }

    /**
     * The link the app starts with. When Android recreates the activity (after the process was ended
     * in the background, or a configuration change the activity does not handle) its intent is still
     * the one that first launched it: the link to keep is the one saved before, which may have come
     * later through onNewIntent. A start from the recent-apps list carries the old launch intent too:
     * its link is not new.
     */
    static String initialDeepLink(Intent launchIntent, Bundle savedState) {
        if (savedState != null && savedState.containsKey(STATE_DEEP_LINK_KEY)) {
            String saved = savedState.getString(STATE_DEEP_LINK_KEY);
            return saved == null ? "" : saved;
        }
        boolean fromHistory = launchIntent != null && (launchIntent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        return fromHistory ? "" : deepLinkOf(launchIntent);
    }

    /** The state MainActivity was recreated with, null on a fresh start. */
    private Bundle restoredState() {
        Activity activity = getActivity();
        return activity instanceof MainActivity ? ((MainActivity) activity).restoredState() : null;
    }

    /** Keeps the most recent deep link in the activity's saved state, for initialDeepLink after a recreation. */
    void saveDeepLink(Bundle outState) {
        outState.putString(STATE_DEEP_LINK_KEY, latestDeepLink);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (intent == launchIntent) {
            launchIntent = null;
            return;
        }
        String url = deepLinkOf(intent);
        if (url.isEmpty()) {
            return;
        }
        latestDeepLink = url;
        JSObject event = new JSObject();
        event.put("url", url);
        notifyListeners(EVENT_DEEP_LINK, event);
    }

    @PluginMethod
    public void hasNotch(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            JSObject result = new JSObject();
            result.put("value", hasDisplayCutout(activity));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void setContact(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("setContact needs the customer's id");
            return;
        }
        preferences().edit().putString(CONTACT_ID_KEY, id).apply();
        call.resolve();
    }

    @PluginMethod
    public void clearContact(PluginCall call) {
        preferences().edit().remove(CONTACT_ID_KEY).apply();
        call.resolve();
    }

    @PluginMethod
    public void getLatestDeeplinkUrl(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", latestDeepLink);
        call.resolve(result);
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES_NAME, Context.MODE_PRIVATE);
    }

    /** The link of a "view" intent (an App Link), "" for any other intent. */
    static String deepLinkOf(Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) {
            return "";
        }
        String url = intent.getDataString();
        return url == null ? "" : url;
    }

    /**
     * A notch or camera cut-out in the screen. Android reports cut-outs from API 28; the display's own
     * report (API 30) does not depend on how the window is laid out, the window's insets (API 28, 29) do.
     * Curved edges without a cut-out have no bounding rectangles.
     */
    static boolean hasDisplayCutout(Activity activity) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            return false;
        }
        DisplayCutout cutout;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Display display = activity.getDisplay();
            cutout = display == null ? null : display.getCutout();
        } else {
            WindowInsets insets = activity.getWindow().getDecorView().getRootWindowInsets();
            cutout = insets == null ? null : insets.getDisplayCutout();
        }
        return cutout != null && !cutout.getBoundingRects().isEmpty();
    }
}
