package android.text;

import java.util.ArrayList;
import java.util.List;

public class TextUtils {

    public static String join(CharSequence delimiter, Iterable<?> tokens) {
        List<String> texts = new ArrayList<>();
        for (Object token : tokens) texts.add(String.valueOf(token));
        return String.join(delimiter, texts);
    }
}
