package android.view;

public final class Display {
    Display() {}

    public DisplayCutout getCutout() { throw new UnsupportedOperationException("stand-in"); }
}
