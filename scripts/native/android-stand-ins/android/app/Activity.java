package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.ContextThemeWrapper;
import android.view.Window;

public class Activity extends ContextThemeWrapper {
    public Activity() {}

    public Intent getIntent() { throw new UnsupportedOperationException("stand-in"); }

    public void setIntent(Intent newIntent) { throw new UnsupportedOperationException("stand-in"); }

    public Window getWindow() { throw new UnsupportedOperationException("stand-in"); }

    public final void runOnUiThread(Runnable action) { throw new UnsupportedOperationException("stand-in"); }

    protected void onCreate(Bundle savedInstanceState) { throw new UnsupportedOperationException("stand-in"); }

    protected void onNewIntent(Intent intent) { throw new UnsupportedOperationException("stand-in"); }

    protected void onStart() { throw new UnsupportedOperationException("stand-in"); }

    protected void onRestart() { throw new UnsupportedOperationException("stand-in"); }

    protected void onResume() { throw new UnsupportedOperationException("stand-in"); }

    protected void onPause() { throw new UnsupportedOperationException("stand-in"); }

    protected void onStop() { throw new UnsupportedOperationException("stand-in"); }

    protected void onDestroy() { throw new UnsupportedOperationException("stand-in"); }

    protected void onSaveInstanceState(Bundle outState) { throw new UnsupportedOperationException("stand-in"); }
}
