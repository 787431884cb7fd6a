package com.shuyuefang.app;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Here rather than in onKeyUp: the focused web view sees key events before the
    // activity's own handlers and could take the menu key for itself.
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (MenuKey.isMenuKey(event.getKeyCode()) && getBridge() != null) {
            if (MenuKey.isPress(event.getKeyCode(), event.getAction(), event.getFlags())) {
                getBridge().triggerDocumentJSEvent(MenuKey.PAGE_EVENT);
            }
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
