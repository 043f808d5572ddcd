package com.brimvale.printer.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * How a page's bytes go out: a page up to `singleMax` as one write; a larger one starts with a
 * small piece and a longer pause (a slow printer sets its buffer up before the bulk arrives), then
 * pieces with short pauses. Every piece is written and flushed before its pause. The page names
 * the numbers (the same ones its own sender uses); `none` writes the pieces without pauses.
 */
public final class PagePacing {
    public final int singleMax;
    public final int firstPiece;
    public final int laterPiece;
    public final long pauseAfterFirstMs;
    public final long pauseBetweenMs;

    public static final PagePacing DEFAULT = new PagePacing(4096, 512, 4096, 150, 20);

    public PagePacing(int singleMax, int firstPiece, int laterPiece, long pauseAfterFirstMs, long pauseBetweenMs) {
        if (singleMax < 1 || firstPiece < 1 || laterPiece < 1 || pauseAfterFirstMs < 0 || pauseBetweenMs < 0) {
            throw new IllegalArgumentException("pacing out of range");
        }
        // A pause past a few seconds is no pacing any more: it would hold the link for nothing.
        if (pauseAfterFirstMs > 5000 || pauseBetweenMs > 5000) throw new IllegalArgumentException("pause too long");
        this.singleMax = singleMax;
        this.firstPiece = firstPiece;
        this.laterPiece = laterPiece;
        this.pauseAfterFirstMs = pauseAfterFirstMs;
        this.pauseBetweenMs = pauseBetweenMs;
    }

    /** The same pieces without the pauses (a link with its own flow control). */
    public PagePacing unpaced() {
        return new PagePacing(singleMax, firstPiece, laterPiece, 0, 0);
    }

    /** One write: bytes [start, end), then a pause of `pauseMs`. */
    public static final class Piece {
        public final int start;
        public final int end;
        public final long pauseMs;

        Piece(int start, int end, long pauseMs) {
            this.start = start;
            this.end = end;
            this.pauseMs = pauseMs;
        }

        @Override
        public String toString() {
            return start + "-" + end + (pauseMs > 0 ? " +" + pauseMs + "ms" : "");
        }
    }

    /** The pieces of a page of `total` bytes; no pause after the last one. */
    public List<Piece> plan(int total) {
        if (total <= singleMax) return Collections.singletonList(new Piece(0, total, 0));
        List<Piece> pieces = new ArrayList<>();
        int first = Math.min(firstPiece, total);
        pieces.add(new Piece(0, first, first < total ? pauseAfterFirstMs : 0));
        for (int start = first; start < total; start += laterPiece) {
            int end = (int) Math.min((long) start + laterPiece, total);
            pieces.add(new Piece(start, end, end < total ? pauseBetweenMs : 0));
        }
        return pieces;
    }
}
