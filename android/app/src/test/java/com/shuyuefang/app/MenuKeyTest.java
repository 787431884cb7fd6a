package com.shuyuefang.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class MenuKeyTest {

    private static final int KEYCODE_BACK = 4;
    private static final int ACTION_DOWN = 0;

    @Test
    public void onePressPerReleaseOfTheMenuKey() {
        assertTrue(MenuKey.isPress(MenuKey.KEYCODE_MENU, MenuKey.ACTION_UP, 0));
        assertFalse(MenuKey.isPress(MenuKey.KEYCODE_MENU, ACTION_DOWN, 0));
        assertFalse(MenuKey.isPress(MenuKey.KEYCODE_MENU, MenuKey.ACTION_UP, MenuKey.FLAG_CANCELED));
    }

    @Test
    public void otherKeysAreLeftToTheBridge() {
        // The back button goes through Capacitor's App plugin.
        assertFalse(MenuKey.isMenuKey(KEYCODE_BACK));
        assertFalse(MenuKey.isPress(KEYCODE_BACK, MenuKey.ACTION_UP, 0));
    }

    @Test
    public void theValuesAreAndroidsAndTheEventIsTheOneThePageHears() {
        // android.view.KeyEvent's values, which this JVM test cannot load.
        assertEquals(82, MenuKey.KEYCODE_MENU);
        assertEquals(1, MenuKey.ACTION_UP);
        assertEquals(0x20, MenuKey.FLAG_CANCELED);
        assertEquals("menubutton", MenuKey.PAGE_EVENT);
    }
}
