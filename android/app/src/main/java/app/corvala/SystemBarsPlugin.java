package app.corvala;

import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The navigation bar in the app's theme, which the status-bar plugin does not reach. */
@CapacitorPlugin(name = "PelvoSystemBars")
public class SystemBarsPlugin extends Plugin {
    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        String color = call.getString("color", "");
        boolean darkIcons = Boolean.TRUE.equals(call.getBoolean("darkIcons", false));
        int parsed;
        try {
            parsed = Color.parseColor(color);
        } catch (IllegalArgumentException e) {
            call.reject("not a #rrggbb colour: " + color);
            return;
        }
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            // From Android 15 the app draws under a transparent bar, and the colour call has no effect.
            if (Build.VERSION.SDK_INT < 35) window.setNavigationBarColor(parsed);
            WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(darkIcons);
            call.resolve();
        });
    }
}
