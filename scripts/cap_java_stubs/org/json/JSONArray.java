package org.json;

public class JSONArray {

    public JSONArray() {}

    public int length() {
        return 0;
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        throw new JSONException(String.valueOf(index));
    }
}
