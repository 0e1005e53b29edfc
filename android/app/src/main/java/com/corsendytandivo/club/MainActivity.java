package com.corsendytandivo.club;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    /** The state this activity was recreated with, null on a fresh start; NativeBridgePlugin reads it while it loads. */
    private Bundle restoredState;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        restoredState = savedInstanceState;
        // The app's own plugins are registered before the bridge is built in super.onCreate.
        registerPlugin(NativeBridgePlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        PluginHandle nativeBridge = getBridge() == null ? null : getBridge().getPlugin("NativeBridge");
        if (nativeBridge != null && nativeBridge.getInstance() instanceof NativeBridgePlugin) {
            ((NativeBridgePlugin) nativeBridge.getInstance()).saveDeepLink(outState);
        }
    }

    Bundle restoredState() {
        return restoredState;
    }
}
