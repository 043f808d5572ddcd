package com.brimvale.printer.core;

/**
 * Standard base64 (RFC 4648, with padding) for the bytes that cross the bridge as JSON text.
 * Our own, since java.util.Base64 needs Android 8 and android.util.Base64 is not on the JVM.
 */
public final class Base64Bytes {
    private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Bytes() {}

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        int i = 0;
        for (; i + 2 < bytes.length; i += 3) {
            int v = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out.append(ALPHABET[v >>> 18]).append(ALPHABET[(v >>> 12) & 63]).append(ALPHABET[(v >>> 6) & 63]).append(ALPHABET[v & 63]);
        }
        int rest = bytes.length - i;
        if (rest == 1) {
            int v = (bytes[i] & 0xff) << 16;
            out.append(ALPHABET[v >>> 18]).append(ALPHABET[(v >>> 12) & 63]).append("==");
        } else if (rest == 2) {
            int v = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8;
            out.append(ALPHABET[v >>> 18]).append(ALPHABET[(v >>> 12) & 63]).append(ALPHABET[(v >>> 6) & 63]).append('=');
        }
        return out.toString();
    }

    /** Decodes padded base64; fails on any other character or a wrong length. */
    public static byte[] decode(String text) {
        if (text == null) throw new IllegalArgumentException("no data");
        int length = text.length();
        if (length % 4 != 0) throw new IllegalArgumentException("base64 length " + length);
        int padding = length == 0 ? 0 : text.charAt(length - 1) == '=' ? (text.charAt(length - 2) == '=' ? 2 : 1) : 0;
        byte[] out = new byte[length / 4 * 3 - padding];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            int v = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int d;
                if (c == '=' && i + 4 == length && j >= 4 - padding) d = 0;
                else if (c < 128 && VALUES[c] >= 0) d = VALUES[c];
                else throw new IllegalArgumentException("not base64 at " + (i + j));
                v = v << 6 | d;
            }
            out[o++] = (byte) (v >>> 16);
            if (o < out.length) out[o++] = (byte) (v >>> 8);
            if (o < out.length) out[o++] = (byte) v;
        }
        return out;
    }
}
