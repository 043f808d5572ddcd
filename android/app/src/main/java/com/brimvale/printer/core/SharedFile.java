package com.brimvale.printer.core;

/** A shared file as the web side receives it: a readable path, its MIME type (may be null). */
public final class SharedFile {
    public final String path;
    public final String mimeType;
    public final String name;
    /** Turkish: why this file of the share was not taken (too large, no room); null when it was. */
    public final String refusal;

    public SharedFile(String path, String mimeType, String name) {
        this(path, mimeType, name, null);
    }

    private SharedFile(String path, String mimeType, String name, String refusal) {
        this.path = path;
        this.mimeType = mimeType;
        this.name = name;
        this.refusal = refusal;
    }

    /** A file of the share that was not copied, and why (no path). */
    public static SharedFile refused(String name, String mimeType, String why) {
        return new SharedFile(null, mimeType, name, why);
    }

    @Override
    public String toString() {
        return refusal != null ? name + " refused: " + refusal : name + " (" + mimeType + ") at " + path;
    }
}
