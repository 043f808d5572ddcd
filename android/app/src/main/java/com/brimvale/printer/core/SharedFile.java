package com.brimvale.printer.core;

/** A shared file as the web side receives it: a readable path, its MIME type (may be null). */
public final class SharedFile {
    public final String path;
    public final String mimeType;
    public final String name;

    public SharedFile(String path, String mimeType, String name) {
        this.path = path;
        this.mimeType = mimeType;
        this.name = name;
    }

    @Override
    public String toString() {
        return name + " (" + mimeType + ") at " + path;
    }
}
