package com.brimvale.printer.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PermissionRulesTest {
    @Test
    public void eachNameHasItsPermissionOnlyWhereTheSystemHasIt() {
        String[][] table = {
            // name, alias on Android 11 (30), alias on Android 12 (31)
            {"bluetoothConnect", null, "bluetoothConnect"},
            {"bluetoothScan", null, "bluetoothScan"},
            {"bluetooth", "bluetooth", null},
            {"locationWhenInUse", "location", null},
        };
        for (String[] row : table) {
            assertEquals(row[0] + " on 30", row[1], PermissionRules.aliasFor(row[0], 30));
            assertEquals(row[0] + " on 23", row[1], PermissionRules.aliasFor(row[0], 23));
            assertEquals(row[0] + " on 31", row[2], PermissionRules.aliasFor(row[0], 31));
            assertEquals(row[0] + " on 35", row[2], PermissionRules.aliasFor(row[0], 35));
        }
    }

    @Test
    public void theLocationSwitchMattersUpToAndroid11AndNotificationsAreAskedFrom13() {
        int[][] table = {
            // sdk, location switch needed, notifications asked
            {23, 1, 0}, {29, 1, 0}, {30, 1, 0}, {31, 0, 0}, {32, 0, 0}, {33, 0, 1}, {35, 0, 1},
        };
        for (int[] row : table) {
            assertEquals("location on " + row[0], row[1] == 1, PermissionRules.needsLocationSwitch(row[0]));
            assertEquals("notifications on " + row[0], row[2] == 1, PermissionRules.asksForNotifications(row[0]));
        }
    }

    @Test(expected = IllegalArgumentException.class)
    public void anUnknownNameIsRefused() {
        PermissionRules.aliasFor("camera", 34);
    }

    @Test
    public void capacitorStatesReadAsTheAppsStatuses() {
        assertEquals("granted", PermissionRules.statusOf("granted"));
        assertEquals("permanentlyDenied", PermissionRules.statusOf("denied"));
        assertEquals("denied", PermissionRules.statusOf("prompt"));
        assertEquals("denied", PermissionRules.statusOf("prompt-with-rationale"));
        assertEquals("denied", PermissionRules.statusOf(null));
    }
}
