package app.zephyro;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * "Allow all the time" for the location, which no plugin of the app declares: Capacitor's own
 * checkPermissions and requestPermissions answer for the "backgroundLocation" alias. Android
 * grants it only once the ordinary location permission is granted; since Android 11 the request
 * opens the app's location settings, where the driver picks it.
 */
@CapacitorPlugin(
    name = "BackgroundLocationPermission",
    permissions = { @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "backgroundLocation") }
)
public class BackgroundLocationPermissionPlugin extends Plugin {

    /**
     * Before Android 10 the ordinary location permission covers the app out of sight too. Also
     * the answer to a request: Capacitor calls back the base method, which lands here.
     */
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            JSObject result = new JSObject();
            result.put("backgroundLocation", "granted");
            call.resolve(result);
            return;
        }
        super.checkPermissions(call);
    }
}
