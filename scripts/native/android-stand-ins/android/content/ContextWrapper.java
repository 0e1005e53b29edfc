package android.content;

import android.view.Display;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException("stand-in"); }

    @Override
    public Display getDisplay() { throw new UnsupportedOperationException("stand-in"); }
}
