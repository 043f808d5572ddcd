package com.brimvale.printer.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;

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
        File file = newFile(name, now);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
            out.getFD().sync();
        }
        return file.getAbsolutePath();
    }

    /** A kept copy: where it is and how large. */
    public static final class Copy {
        public final String path;
        public final long bytes;

        Copy(String path, long bytes) {
            this.path = path;
            this.bytes = bytes;
        }
    }

    /** The source is larger than the copy may be (nothing is left behind). */
    public static final class TooLarge extends IOException {
        private static final long serialVersionUID = 1L;

        TooLarge(long bytes) {
            super("too large: " + bytes + " bytes");
        }
    }

    /**
     * Copies a file the app already has into the folder, streamed (never whole in memory), named
     * `name`; refused with TooLarge past `maxBytes`, and when the storage would keep less than
     * `reserveBytes` free. A copy that fails leaves nothing behind.
     */
    public Copy keepCopy(File source, String name, long maxBytes, long reserveBytes, long now) throws IOException {
        if (!source.isFile()) throw new IOException("Dosya yok: " + source.getName());
        long length = source.length();
        if (length > maxBytes) throw new TooLarge(length);
        File file;
        synchronized (this) {
            file = newFile(name, now);
        }
        long usable = file.getParentFile().getUsableSpace();
        if (usable > 0 && usable - length < reserveBytes) {
            remove(file.getPath());
            throw new IOException("Telefonda yer kalmadı");
        }
        long copied = 0;
        try (InputStream in = new FileInputStream(source); FileOutputStream out = new FileOutputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) {
                copied += n;
                if (copied > maxBytes) throw new TooLarge(copied);
                out.write(buffer, 0, n);
            }
            out.getFD().sync();
        } catch (IOException e) {
            remove(file.getPath());
            throw e;
        }
        return new Copy(file.getAbsolutePath(), copied);
    }

    /** Whether `path` is a file inside one of these folders (the only places a copy may come from). */
    public static boolean isInside(File folder, String path) throws IOException {
        String base = folder.getCanonicalPath() + File.separator;
        return new File(path).getCanonicalPath().startsWith(base);
    }

    private File newFile(String name, long now) throws IOException {
        String safe = name.replaceAll("[/\\\\:\\x00]", "_");
        if (safe.isEmpty() || safe.equals(".") || safe.equals("..")) safe = "dosya";
        File dir = new File(root, Long.toString(now, 36) + "-" + Long.toString(counter++, 36));
        if (!dir.mkdirs() && !dir.isDirectory()) throw new IOException("Klasör açılamadı: " + dir);
        return new File(dir, safe);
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
