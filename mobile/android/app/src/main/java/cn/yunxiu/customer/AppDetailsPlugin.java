package cn.yunxiu.customer;

import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens this app's own page in the system settings, where its permissions are
 * switched. The app launcher plugin can only send a bare settings action,
 * which lands on the list of every app.
 */
@CapacitorPlugin(name = "AppDetails")
public class AppDetailsPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception ex) {
            // A system without the page: the app falls back to the settings it can open.
            call.reject("the app's settings page cannot be opened", ex);
        }
    }
}
