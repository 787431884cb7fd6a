package com.shuyuefang.app;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Capacitor reports no menu key: the page hears it as a `menubutton` event on the
    // document, as it would in a browser host.
    @Override
    public boolean onKeyUp(int keyCode, KeyEvent event) {
        if (keyCode == KeyEvent.KEYCODE_MENU && getBridge() != null) {
            getBridge().triggerDocumentJSEvent("menubutton");
            return true;
        }
        return super.onKeyUp(keyCode, event);
    }
}
