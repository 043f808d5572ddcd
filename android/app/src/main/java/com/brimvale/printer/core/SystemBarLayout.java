package com.brimvale.printer.core;

/**
 * Where the page sits among the system bars, the display cut-out and the keyboard. Normally the
 * web view is kept clear of them by margins (also on Android 15, which draws every app under the
 * bars, and with the keyboard open, which no longer resizes such a window). Edge-to-edge (the share
 * card) the web view fills the window and the page learns the insets in CSS pixels instead.
 */
public final class SystemBarLayout {
    /** Margins of the web view in device pixels, and the page's insets in CSS pixels. */
    public final int marginLeft, marginTop, marginRight, marginBottom;
    public final int pageLeft, pageTop, pageRight, pageBottom;

    private SystemBarLayout(int[] margins, int[] page) {
        marginLeft = margins[0];
        marginTop = margins[1];
        marginRight = margins[2];
        marginBottom = margins[3];
        pageLeft = page[0];
        pageTop = page[1];
        pageRight = page[2];
        pageBottom = page[3];
    }

    /**
     * @param left, top, right, bottom the bars and the cut-out, in device pixels
     * @param imeBottom the keyboard's height, in device pixels (0 when closed)
     */
    public static SystemBarLayout of(boolean edgeToEdge, int left, int top, int right, int bottom, int imeBottom, float density) {
        int below = Math.max(Math.max(bottom, imeBottom), 0);
        int[] insets = {Math.max(left, 0), Math.max(top, 0), Math.max(right, 0), below};
        if (!edgeToEdge) return new SystemBarLayout(insets, new int[4]);
        float d = density > 0 ? density : 1;
        int[] page = new int[4];
        for (int i = 0; i < 4; i++) page[i] = Math.round(insets[i] / d);
        return new SystemBarLayout(new int[4], page);
    }
}
