package com.brimvale.printer.core;

import java.io.IOException;

/**
 * One connect under way to one address. Cancelling it (a timeout, a newer connect to the same
 * printer, the service ending) closes the socket it is waiting on, so the radio lets go at once;
 * a socket that connects after the cancel is closed instead of kept.
 */
public final class ConnectAttempt {
    final String address;
    private LinkSocket socket;
    private LinkException cancelled;
    private boolean settled;

    ConnectAttempt(String address) {
        this.address = address;
    }

    public synchronized boolean isCancelled() {
        return cancelled != null;
    }

    /** Why it was cancelled; null while it is not. */
    public synchronized LinkException failure() {
        return cancelled;
    }

    /** The socket about to connect; false (and the socket closed) when the attempt was cancelled. */
    boolean watch(LinkSocket s) {
        synchronized (this) {
            if (cancelled == null) {
                socket = s;
                return true;
            }
        }
        closeQuietly(s);
        return false;
    }

    /** A socket that connected: true when it may be kept (the attempt is then settled). */
    boolean keep(LinkSocket s) {
        synchronized (this) {
            if (socket == s) socket = null;
            if (cancelled == null) {
                settled = true;
                return true;
            }
        }
        closeQuietly(s);
        return false;
    }

    /** The socket failed by itself; it is no longer the attempt's to close. */
    synchronized void unwatch(LinkSocket s) {
        if (socket == s) socket = null;
    }

    /** Ends the attempt unless its socket was already kept; closes the socket it waits on. */
    public void cancel(String code, String message) {
        LinkSocket waiting;
        synchronized (this) {
            if (cancelled != null || settled) return;
            cancelled = new LinkException(code, message);
            waiting = socket;
            socket = null;
        }
        closeQuietly(waiting);
    }

    static void closeQuietly(LinkSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException | RuntimeException ignored) {
            // A socket that cannot even close is gone either way.
        }
    }
}
