package android.net;

import java.net.URI;

public abstract class Uri {

    /** As lenient as the platform's: an address with unencoded characters still yields its path. */
    public static Uri parse(String uriString) {
        String path;
        try {
            path = URI.create(uriString).getPath();
        } catch (IllegalArgumentException e) {
            int start = uriString.indexOf("://");
            int slash = start < 0 ? -1 : uriString.indexOf('/', start + 3);
            path = slash < 0 ? null : uriString.substring(slash);
        }
        String found = path;
        return new Uri() {
            @Override
            public String getPath() {
                return found;
            }
        };
    }

    public abstract String getPath();
}
