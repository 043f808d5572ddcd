package com.brimvale.printer.core;

import java.io.IOException;
import java.io.InputStream;

/** Reads content:// URIs (the ContentResolver on the phone). */
public interface ContentOpener {
    InputStream open(String uri) throws IOException;

    /** The provider's display name of the file, or null. */
    String displayName(String uri);

    /** The provider's MIME type of the file, or null. */
    String mimeType(String uri);

    /** The provider's size of the file in bytes, or -1 when it does not say. */
    default long size(String uri) {
        return -1;
    }
}
