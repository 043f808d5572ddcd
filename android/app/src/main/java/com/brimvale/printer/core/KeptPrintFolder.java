package com.brimvale.printer.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * Printed files kept for a reprint, one folder of its own per file so two files of one name never
 * meet. The web side names which to drop; a path outside the folder is never touched.
 */
public final class KeptPrintFolder {
    private final File root;
    private long counter;

    public KeptPrintFolder(File root) {
        this.root = root;
    }

    public synchronized String keep(String name, byte[] bytes, long now) throws IOException {
        String safe = name.replaceAll("[/\\\\:\\x00]", "_");
        if (safe.isEmpty() || safe.equals(".") || safe.equals("..")) safe = "dosya";
        File dir = new File(root, Long.toString(now, 36) + "-" + Long.toString(counter++, 36));
        if (!dir.mkdirs() && !dir.isDirectory()) throw new IOException("Klasör açılamadı: " + dir);
        File file = new File(dir, safe);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
            out.getFD().sync();
        }
        return file.getAbsolutePath();
    }

    /** The kept file of a path, or null when the path is not one of this folder's files. */
    public File fileOf(String path) throws IOException {
        File file = new File(path).getCanonicalFile();
        File dir = file.getParentFile();
        if (dir == null || dir.getParentFile() == null) return null;
        if (!dir.getParentFile().equals(root.getCanonicalFile())) return null;
        return file;
    }

    public boolean exists(String path) throws IOException {
        File file = fileOf(path);
        return file != null && file.isFile();
    }

    /** False for a path outside the folder; a file already gone is no failure. */
    public boolean remove(String path) throws IOException {
        File file = fileOf(path);
        if (file == null) return false;
        file.delete();
        file.getParentFile().delete();
        return true;
    }
}
