package app.corvala;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The watch bridge ("pelvo/connectiq"). Pairing with the watch app needs the watch maker's SDK, which this
 * build does not include, so "start" answers that no watch is available and no event is ever sent on
 * "pelvo/connectiq/events". The web side reads the UNAVAILABLE code as a missing native side.
 */
@CapacitorPlugin(name = "PelvoConnectIq")
public class ConnectIqPlugin extends Plugin {
    static final String NOT_AVAILABLE = "watch not available";

    @PluginMethod
    public void start(PluginCall call) {
        call.reject(NOT_AVAILABLE, "UNAVAILABLE");
    }

    @PluginMethod
    public void stop(PluginCall call) {
        // Nothing was started.
        call.resolve();
    }
}
