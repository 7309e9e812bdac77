package nl.vrelziekenhuis.mijnvrel;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
        // The app switcher must not show a snapshot of patient data.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            setRecentsScreenshotEnabled(false);
        } else {
            // Before Android 13 the snapshot cannot be left out on its own; FLAG_SECURE hides it,
            // and with it screenshots and screen recording of the app.
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
    }
}
