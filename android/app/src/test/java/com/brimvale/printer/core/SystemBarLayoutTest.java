package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;

import org.junit.Test;

public class SystemBarLayoutTest {
    static int[] margins(SystemBarLayout l) {
        return new int[] {l.marginLeft, l.marginTop, l.marginRight, l.marginBottom};
    }

    static int[] page(SystemBarLayout l) {
        return new int[] {l.pageLeft, l.pageTop, l.pageRight, l.pageBottom};
    }

    @Test
    public void normallyTheWebViewIsKeptClearOfBarsCutOutAndKeyboard() {
        // Status bar 63 px, gesture bar 42 px at density 2.625.
        SystemBarLayout closed = SystemBarLayout.of(false, 0, 63, 0, 42, 0, 2.625f);
        assertArrayEquals(new int[] {0, 63, 0, 42}, margins(closed));
        assertArrayEquals(new int[] {0, 0, 0, 0}, page(closed));
        SystemBarLayout typing = SystemBarLayout.of(false, 0, 63, 0, 42, 840, 2.625f);
        assertArrayEquals(new int[] {0, 63, 0, 840}, margins(typing));
        // Landscape with the cut-out on the left.
        assertArrayEquals(new int[] {80, 0, 0, 0}, margins(SystemBarLayout.of(false, 80, 0, 0, -5, 0, 2f)));
    }

    @Test
    public void edgeToEdgeTheWebViewFillsTheWindowAndThePageGetsCssPixels() {
        SystemBarLayout l = SystemBarLayout.of(true, 0, 63, 0, 42, 0, 2.625f);
        assertArrayEquals(new int[] {0, 0, 0, 0}, margins(l));
        assertArrayEquals(new int[] {0, 24, 0, 16}, page(l));
        assertArrayEquals(new int[] {0, 24, 0, 320}, page(SystemBarLayout.of(true, 0, 63, 0, 42, 840, 2.625f)));
        assertArrayEquals(new int[] {0, 30, 0, 10}, page(SystemBarLayout.of(true, 0, 30, 0, 10, 0, 0f)));
    }
}
