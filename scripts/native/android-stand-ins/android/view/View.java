package android.view;

public class View {
    View() {}

    public WindowInsets getRootWindowInsets() { throw new UnsupportedOperationException("stand-in"); }
}
