package org.json;

import java.util.Collections;
import java.util.Iterator;

public class JSONObject {

    public JSONObject() {}

    public Iterator<String> keys() {
        return Collections.emptyIterator();
    }

    public String getString(String name) throws JSONException {
        throw new JSONException(name);
    }

    public String optString(String name, String fallback) {
        return fallback;
    }

    public long optLong(String name, long fallback) {
        return fallback;
    }
}
