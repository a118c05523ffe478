package sk.kyvvukmorvast.app;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followFontScale();
    }

    @Override
    public void onResume() {
        super.onResume();
        followFontScale();
    }

    /**
     * The app's text follows Android's font size: the WebView's own text zoom is set to the system's font scale
     * before the first page is drawn (a change of the font size restarts the activity, and a return to it reads
     * the scale again). Only the text grows; the layout keeps the screen's width, as in native apps.
     */
    private void followFontScale() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(scale * 100));
    }
}
