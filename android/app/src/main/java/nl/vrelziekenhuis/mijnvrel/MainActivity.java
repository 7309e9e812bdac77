package nl.vrelziekenhuis.mijnvrel;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Script interfaces that Capacitor adds to the web view for its cookie and HTTP patches, which
     * this app keeps off (capacitor.config.ts). A script interface is reachable from every frame,
     * embedded extension pages included; only the app's own page may reach native code, so they go.
     * The bridge itself takes messages from the main frame only.
     */
    static final String[] FRAME_WIDE_INTERFACES = { "CapacitorCookiesAndroidInterface", "CapacitorHttpAndroidInterface" };

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
        WebView webView = getBridge().getWebView();
        for (String name : FRAME_WIDE_INTERFACES) webView.removeJavascriptInterface(name);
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
