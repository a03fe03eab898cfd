package android.content;

import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {

    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        return null;
    }
}
