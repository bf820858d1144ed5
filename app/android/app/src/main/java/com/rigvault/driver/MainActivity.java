package com.rigvault.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        // Screens are laid out for a text scale of exactly 1.0, whatever the system font size.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
