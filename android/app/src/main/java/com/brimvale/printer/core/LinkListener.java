package com.brimvale.printer.core;

/** What a connection tells the plugin; called on the connection's read thread. */
public interface LinkListener {
    /** Bytes received, in order; the array belongs to the listener. */
    void onData(String connectionId, byte[] bytes);

    /** The link ended without the app closing it (read end, read or write failure). Told once. */
    void onLost(String connectionId, String reason);
}
