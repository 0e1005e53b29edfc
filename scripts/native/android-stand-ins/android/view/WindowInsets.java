package android.view;

public final class WindowInsets {
    WindowInsets() {}

    public DisplayCutout getDisplayCutout() { throw new UnsupportedOperationException("stand-in"); }
}
