package com.rigvault.driver;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Tells the page the phone's font size, as the web view's text zoom in per cent. */
@CapacitorPlugin(name = "SystemTextZoom")
public class SystemTextZoomPlugin extends Plugin {
    @PluginMethod
    public void get(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("percent", MainActivity.systemTextZoom());
        call.resolve(answer);
    }
}
