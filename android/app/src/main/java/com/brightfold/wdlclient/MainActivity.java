package com.brightfold.wdlclient;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm plugins register themselves.
        registerPlugin(WdlPlatformPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
