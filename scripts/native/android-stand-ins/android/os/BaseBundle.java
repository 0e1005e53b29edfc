package android.os;

public class BaseBundle {
    BaseBundle() {}

    public boolean containsKey(String key) { throw new UnsupportedOperationException("stand-in"); }

    public String getString(String key) { throw new UnsupportedOperationException("stand-in"); }

    public void putString(String key, String value) { throw new UnsupportedOperationException("stand-in"); }
}
