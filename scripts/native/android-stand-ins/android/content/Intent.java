package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 1048576;

    public Intent() {}

    public String getAction() { throw new UnsupportedOperationException("stand-in"); }

    public String getDataString() { throw new UnsupportedOperationException("stand-in"); }

    public int getFlags() { throw new UnsupportedOperationException("stand-in"); }
}
