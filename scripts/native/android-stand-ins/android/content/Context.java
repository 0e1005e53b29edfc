package android.content;

import android.view.Display;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;

    public Context() {}

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public Display getDisplay() { throw new UnsupportedOperationException("stand-in"); }
}
