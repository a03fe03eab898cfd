package android.webkit;

public class CookieManager {

    private static final CookieManager INSTANCE = new CookieManager();
    /** How often the cookies were written to disk, for the check to read. */
    public static int flushes;

    public static CookieManager getInstance() {
        return INSTANCE;
    }

    public void flush() {
        flushes++;
    }
}
