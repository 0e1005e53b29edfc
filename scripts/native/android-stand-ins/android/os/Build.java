package android.os;

public class Build {
    public Build() {}

    public static class VERSION {
        // Not a constant: the phone sets it when the app starts.
        public static final int SDK_INT = Integer.parseInt("0");

        public VERSION() {}
    }

    public static class VERSION_CODES {
        public static final int P = 28;
        public static final int R = 30;

        public VERSION_CODES() {}
    }
}
