package com.pelmora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts, beside the installed ones.
        registerPlugin(ServiceHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
