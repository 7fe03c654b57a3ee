package org.orvalith.lite;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The web view update page runs none of the app's code, so nothing there answers the back key:
        // it leaves the app to the background, as the key does on the app's first screen. Added after
        // the plugins' own handlers, so it is asked first; anywhere else it hands the key on to them.
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (showsUpdatePage()) {
                    moveTaskToBack(true);
                    return;
                }
                setEnabled(false);
                getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        });
    }

    private boolean showsUpdatePage() {
        Bridge bridge = getBridge();
        if (bridge == null) return false;
        WebView webView = bridge.getWebView();
        String updatePage = bridge.getErrorUrl();
        return webView != null && updatePage != null && updatePage.equals(webView.getUrl());
    }
}
