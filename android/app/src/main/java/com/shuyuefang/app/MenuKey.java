package com.shuyuefang.app;

/**
 * Which key events the page hears as the menu key. Capacitor reports no menu key, so the
 * activity forwards it as a `menubutton` event on the document, the event a browser host
 * fires too. Kept free of Android classes so that it runs in a plain JVM test.
 */
final class MenuKey {

    /** android.view.KeyEvent.KEYCODE_MENU */
    static final int KEYCODE_MENU = 82;
    /** android.view.KeyEvent.ACTION_UP */
    static final int ACTION_UP = 1;
    /** android.view.KeyEvent.FLAG_CANCELED */
    static final int FLAG_CANCELED = 0x20;

    static final String PAGE_EVENT = "menubutton";

    private MenuKey() {}

    /** Every event of the menu key stays with the app (no system options menu, no web view handling). */
    static boolean isMenuKey(int keyCode) {
        return keyCode == KEYCODE_MENU;
    }

    /** One press reaches the page: when the key is let go, unless the system cancelled it. */
    static boolean isPress(int keyCode, int action, int flags) {
        return isMenuKey(keyCode) && action == ACTION_UP && (flags & FLAG_CANCELED) == 0;
    }
}
