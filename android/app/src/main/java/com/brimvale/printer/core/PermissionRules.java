package com.brimvale.printer.core;

/**
 * Which Android permissions stand behind the app's four permission names on a given system
 * version, and how Capacitor's permission states read in the app's terms. A name with nothing
 * behind it on this version (the nearby-devices pair before Android 12; the general Bluetooth
 * permission and location from Android 12 on, where scanning never derives a location) reads
 * as granted.
 */
public final class PermissionRules {
    /** Android 12. */
    public static final int SDK_S = 31;
    /** Android 13. */
    public static final int SDK_TIRAMISU = 33;

    private PermissionRules() {}

    /** The plugin's permission alias for a name on this version, or null when none is needed. */
    public static String aliasFor(String name, int sdk) {
        if (name == null) throw new IllegalArgumentException("no permission name");
        switch (name) {
            case "bluetoothConnect":
                return sdk >= SDK_S ? "bluetoothConnect" : null;
            case "bluetoothScan":
                return sdk >= SDK_S ? "bluetoothScan" : null;
            case "bluetooth":
                return sdk >= SDK_S ? null : "bluetooth";
            case "locationWhenInUse":
                return sdk >= SDK_S ? null : "location";
            default:
                throw new IllegalArgumentException("unknown permission " + name);
        }
    }

    /**
     * Capacitor's state ("granted", "denied" after a refusal for good, "prompt",
     * "prompt-with-rationale") as the app's status.
     */
    public static String statusOf(String capacitorState) {
        if (capacitorState == null) return "denied";
        switch (capacitorState) {
            case "granted":
                return "granted";
            case "denied":
                return "permanentlyDenied";
            default:
                return "denied";
        }
    }

    /**
     * Discovery on Android 6–11 finds nothing while the Location switch is off (the permission
     * alone is not enough); from Android 12 on scanning does not need location at all.
     */
    public static boolean needsLocationSwitch(int sdk) {
        return sdk < SDK_S;
    }

    /** From Android 13 on, the job notification needs the user's yes. */
    public static boolean asksForNotifications(int sdk) {
        return sdk >= SDK_TIRAMISU;
    }
}
