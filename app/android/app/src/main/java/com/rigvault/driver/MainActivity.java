package com.rigvault.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    private static volatile int systemTextZoom = 100;

    /** The web view's text zoom as the system set it (its font scale), before the pin to 100. */
    static int systemTextZoom() {
        return systemTextZoom;
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SystemTextZoomPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        android.webkit.WebSettings settings = getBridge().getWebView().getSettings();
        // The web view starts at the system font size. The app scales its own text (the
        // driver's "Text size", which defaults to this value when it is larger than standard),
        // so the web view itself stays at 100 and text is never scaled twice.
        systemTextZoom = settings.getTextZoom();
        settings.setTextZoom(100);
    }
}
