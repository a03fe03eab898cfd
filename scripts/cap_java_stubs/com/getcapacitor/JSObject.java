package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

public class JSObject extends JSONObject {

    public JSObject() {}

    public String getString(String key) {
        Object value = opt(key);
        return value == null ? null : String.valueOf(value);
    }

    public JSObject put(String key, int value) {
        return set(key, value);
    }

    public JSObject put(String key, long value) {
        return set(key, value);
    }

    public JSObject put(String key, Object value) {
        return set(key, value);
    }

    public JSObject put(String key, String value) {
        return set(key, value);
    }

    private JSObject set(String key, Object value) {
        try {
            super.put(key, value);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        return this;
    }
}
