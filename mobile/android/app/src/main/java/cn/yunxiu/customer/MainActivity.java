package cn.yunxiu.customer;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(AppDetailsPlugin.class);
        // Edge to edge on every Android version, as Android 15 and later enforce it, so the
        // bars look the same everywhere; the core's SystemBars passes the insets to the page.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
