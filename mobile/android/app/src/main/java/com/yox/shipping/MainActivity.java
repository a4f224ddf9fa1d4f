package com.yox.shipping;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built in super.onCreate: the shell's own plugin has to be known before.
        registerPlugin(YoxNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
