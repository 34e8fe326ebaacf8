package app.zephyro;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts; the npm plugins register themselves.
        registerPlugin(BackgroundLocationPermissionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
