package com.brimvale.printer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Restored after the process was ended: the launch share was handed over before.
        if (savedInstanceState != null && getIntent() != null) {
            getIntent().putExtra(AndroidShareSources.EXTRA_HANDLED, true);
        }
        registerPlugin(BrimvalePrinterPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
