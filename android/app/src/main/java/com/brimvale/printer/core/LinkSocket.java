package com.brimvale.printer.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** An open serial link as streams (a Bluetooth RFCOMM socket on the phone, pipes in tests). */
public interface LinkSocket {
    InputStream input() throws IOException;

    OutputStream output() throws IOException;

    /** Unblocks a pending read; may be called more than once. */
    void close() throws IOException;
}
