package com.brimvale.printer.core;

import java.io.IOException;

/** A socket made for an address but not connected yet: closing it ends a `connect` that waits. */
public interface ConnectingSocket extends LinkSocket {
    /** Blocks until connected; fails when the far end refuses or the socket is closed meanwhile. */
    void connect() throws IOException;
}
