package android.view;

import android.graphics.Rect;
import java.util.List;

public final class DisplayCutout {
    DisplayCutout() {}

    public List<Rect> getBoundingRects() { throw new UnsupportedOperationException("stand-in"); }
}
