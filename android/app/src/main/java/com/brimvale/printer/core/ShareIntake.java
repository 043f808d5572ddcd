package com.brimvale.printer.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Turns a share or "open with" intent into files the web side can read: each content:// URI of
 * a PDF, a picture or a plain text is copied into the app's cache (the provider's grant ends with
 * the intent), under its display name, in a folder of its own; a shared text (no file, only the
 * intent's text) is written there as a text file. Anything else is ignored without a copy. A file
 * past MAX_FILE_BYTES (a text past MAX_TEXT_BYTES), or one the storage has no room for, is not
 * copied: it comes back as a refusal, in Turkish, for the page to show.
 */
public final class ShareIntake {
    /** Everything shared is copied under this folder of the cache. */
    public static final String FOLDER = "shared";
    static final int MAX_NAME = 100;
    /** The largest file a share may hand over (the kept prints' whole budget is as much). */
    public static final long MAX_FILE_BYTES = 100L * 1024 * 1024;
    /** The longest text printed as a receipt (about 25 metres of a 48-column receipt). */
    public static final long MAX_TEXT_BYTES = 256L * 1024;
    /** Room left on the storage after a copy, so the phone itself never runs out because of us. */
    public static final long STORAGE_RESERVE_BYTES = 50L * 1024 * 1024;
    public static final String TEXT_NAME = "paylasilan-metin.txt";

    /** The room left on the cache's storage (File.getUsableSpace on the phone). */
    public interface Storage {
        long usableBytes(File dir);
    }

    /** Where failures to read a file are reported (the log on the phone). */
    public interface Log {
        void warn(String message);
    }

    private final File root;
    private final ContentOpener opener;
    private final String ownAuthority;
    private final Log log;
    private final Storage storage;
    /** Shares are read on several pool threads at once; each copy gets a folder of its own. */
    private final AtomicLong sequence = new AtomicLong();

    /**
     * @param ownAuthority the app's package: URIs of its own providers (the package, or the package
     *     followed by a dot and more, with or without Android's "user id@" prefix) are refused, so
     *     another app cannot make us hand over our files.
     */
    public ShareIntake(File cacheDir, ContentOpener opener, String ownAuthority, Log log) {
        this(cacheDir, opener, ownAuthority, log, File::getUsableSpace);
    }

    public ShareIntake(File cacheDir, ContentOpener opener, String ownAuthority, Log log, Storage storage) {
        this.root = new File(cacheDir, FOLDER);
        this.opener = opener;
        this.ownAuthority = ownAuthority;
        this.log = log;
        this.storage = storage;
    }

    /** The folder of the shared copies (a kept print may be copied from here). */
    public File root() {
        return root;
    }

    /** The printable files of a share intent, in order; empty for any other intent. */
    public List<SharedFile> read(IntentData intent) {
        if (intent == null) return Collections.emptyList();
        String action = intent.action();
        List<String> uris = new ArrayList<>();
        if (IntentData.ACTION_SEND.equals(action) || IntentData.ACTION_SEND_MULTIPLE.equals(action)) {
            uris.addAll(intent.streams());
            // A text shared as such (a message, a note): no file, only the intent's text.
            String text = intent.text();
            if (uris.isEmpty() && text != null && !text.trim().isEmpty()) {
                SharedFile file = writeText(text);
                return file == null ? Collections.<SharedFile>emptyList() : Collections.singletonList(file);
            }
        } else if (IntentData.ACTION_VIEW.equals(action)) {
            if (intent.data() != null) uris.add(intent.data());
        } else {
            return Collections.emptyList();
        }
        List<SharedFile> files = new ArrayList<>();
        for (String uri : uris) {
            SharedFile file = copy(uri, intent.type());
            if (file != null) files.add(file);
        }
        return files;
    }

    private SharedFile copy(String uri, String intentType) {
        if (uri == null || !uri.regionMatches(true, 0, "content://", 0, 10)) {
            if (uri != null) log.warn("Paylaşılan adres desteklenmiyor: " + uri);
            return null;
        }
        if (isOwn(authorityOf(uri), ownAuthority)) {
            log.warn("Uygulamanın kendi dosyası paylaşılamaz: " + uri);
            return null;
        }
        String mime = normaliseType(safe(() -> opener.mimeType(uri)));
        if (mime == null) mime = normaliseType(intentType);
        String name = safeName(safe(() -> opener.displayName(uri)), lastSegment(uri), mime);
        if (!isPrintable(mime, name)) return null;
        long limit = isText(mime) ? MAX_TEXT_BYTES : MAX_FILE_BYTES;
        long size = safeSize(uri);
        if (size > limit) return tooLarge(name, mime, limit);
        if (size >= 0 && !roomFor(size)) return noRoom(name, mime);
        File dir = newFolder();
        if (dir == null) return null;
        File target = new File(dir, name);
        try (InputStream in = opener.open(uri); OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[64 * 1024];
            long copied = 0;
            for (int n; (n = in.read(buffer)) > 0; ) {
                copied += n;
                // The provider's size may be unknown or wrong: the bounds hold for the bytes themselves.
                if (copied > limit) throw new Refused(tooLarge(name, mime, limit));
                if ((copied & (16L * 1024 * 1024 - 1)) < n && !roomFor(0)) throw new Refused(noRoom(name, mime));
                out.write(buffer, 0, n);
            }
        } catch (Refused r) {
            target.delete();
            dir.delete();
            return r.file;
        } catch (IOException | RuntimeException e) {
            target.delete();
            dir.delete();
            if (!roomFor(0)) return noRoom(name, mime);
            log.warn("Paylaşılan dosya okunamadı: " + name + " (" + LinkException.messageOf(e, e.getClass().getSimpleName()) + ")");
            return null;
        }
        return new SharedFile(target.getAbsolutePath(), mime, name);
    }

    /** A shared text as a UTF-8 file of its own, within the text bound. */
    private SharedFile writeText(String text) {
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        if (bytes.length > MAX_TEXT_BYTES) return tooLarge(TEXT_NAME, TEXT_TYPE, MAX_TEXT_BYTES);
        if (!roomFor(bytes.length)) return noRoom(TEXT_NAME, TEXT_TYPE);
        File dir = newFolder();
        if (dir == null) return null;
        File target = new File(dir, TEXT_NAME);
        try (OutputStream out = new FileOutputStream(target)) {
            out.write(bytes);
        } catch (IOException e) {
            target.delete();
            dir.delete();
            log.warn("Paylaşılan metin yazılamadı (" + LinkException.messageOf(e, "yazılamadı") + ")");
            return null;
        }
        return new SharedFile(target.getAbsolutePath(), TEXT_TYPE, TEXT_NAME);
    }

    private File newFolder() {
        File dir = new File(root, System.currentTimeMillis() + "-" + sequence.incrementAndGet());
        if (!dir.mkdirs() && !dir.isDirectory()) {
            log.warn("Önbellek klasörü oluşturulamadı: " + dir);
            return null;
        }
        return dir;
    }

    /** Whether `bytes` more fit and the reserve stays free. */
    private boolean roomFor(long bytes) {
        File probe = root.isDirectory() ? root : root.getParentFile();
        long usable = probe == null ? Long.MAX_VALUE : storage.usableBytes(probe);
        // 0 is also what a storage that cannot say answers: only a known shortage refuses.
        if (usable <= 0) return true;
        return usable - bytes >= STORAGE_RESERVE_BYTES;
    }

    private long safeSize(String uri) {
        try {
            return opener.size(uri);
        } catch (RuntimeException e) {
            return -1;
        }
    }

    private static SharedFile tooLarge(String name, String mime, long limit) {
        String what = isText(mime) ? "Paylaşılan metin çok uzun" : "Dosya çok büyük";
        return SharedFile.refused(name, mime, what + ": " + name + ". En fazla " + sizeText(limit) + " yazdırılabilir.");
    }

    private static SharedFile noRoom(String name, String mime) {
        return SharedFile.refused(name, mime, "Telefonda yer kalmadı: " + name + " kopyalanamadı. Biraz yer açıp yeniden paylaşın.");
    }

    static String sizeText(long bytes) {
        if (bytes >= 1024L * 1024) return (bytes / (1024L * 1024)) + " MB";
        return (bytes / 1024) + " KB";
    }

    private static final class Refused extends IOException {
        private static final long serialVersionUID = 1L;
        final transient SharedFile file;

        Refused(SharedFile file) {
            super(file.refusal);
            this.file = file;
        }
    }

    /**
     * The provider a content URI goes to, as the resolver reads it: escapes decoded, without the
     * "user id@" prefix ("content://10@authority/…" reaches the provider as another user) or a port.
     */
    static String authorityOf(String contentUri) {
        String authority = contentUri.substring(10).split("[/?#]", 2)[0];
        authority = decode(authority);
        int at = authority.lastIndexOf('@');
        if (at >= 0) authority = authority.substring(at + 1);
        int colon = authority.indexOf(':');
        if (colon >= 0) authority = authority.substring(0, colon);
        return authority.trim().toLowerCase(Locale.ROOT);
    }

    /** The authority is the app's own, or one of its providers ("package.something"). */
    static boolean isOwn(String authority, String own) {
        if (own == null || own.isEmpty()) return false;
        String o = own.toLowerCase(Locale.ROOT);
        return authority.equals(o) || authority.startsWith(o + ".");
    }

    /** Deletes the copies of a share nobody will read (it was forgotten while it was copied). */
    public void discard(List<SharedFile> files) {
        for (SharedFile f : files) {
            File file = new File(f.path);
            File dir = file.getParentFile();
            file.delete();
            if (dir != null && root.equals(dir.getParentFile())) dir.delete();
        }
    }

    public static final String TEXT_TYPE = "text/plain";

    /** A PDF (by type or name), a picture (by type) or a plain text, as the web side decides too. */
    public static boolean isPrintable(String mime, String name) {
        if (mime != null && (mime.equals("application/pdf") || mime.startsWith("image/") || isText(mime))) return true;
        return name != null && name.toLowerCase(Locale.ROOT).endsWith(".pdf");
    }

    static boolean isText(String mime) {
        return TEXT_TYPE.equals(mime);
    }

    /** Removes copies older than `maxAgeMs` (earlier shares that were printed or dropped). */
    public void prune(long nowMs, long maxAgeMs) {
        File[] dirs = root.listFiles();
        if (dirs == null) return;
        for (File dir : dirs) {
            if (nowMs - dir.lastModified() < maxAgeMs) continue;
            File[] files = dir.listFiles();
            if (files != null) for (File f : files) f.delete();
            dir.delete();
        }
    }

    static String normaliseType(String type) {
        if (type == null) return null;
        String t = type.trim().toLowerCase(Locale.ROOT);
        int semicolon = t.indexOf(';');
        if (semicolon >= 0) t = t.substring(0, semicolon).trim();
        return t.isEmpty() || t.equals("*/*") ? null : t;
    }

    /** A plain file name: no folders, no control or reserved characters, not hidden, not too long. */
    static String safeName(String displayName, String fallback, String mime) {
        String name = displayName != null && !displayName.trim().isEmpty() ? displayName : fallback;
        if (name == null) name = "";
        name = lastPiece(name);
        StringBuilder clean = new StringBuilder();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            clean.append(c < 0x20 || c == 0x7f || "\\/:*?\"<>|".indexOf(c) >= 0 ? '_' : c);
        }
        String result = clean.toString().trim();
        while (result.startsWith(".")) result = result.substring(1);
        if (result.isEmpty()) result = "paylasilan";
        if (result.indexOf('.') < 0) result += extensionFor(mime);
        if (result.length() > MAX_NAME) {
            int dot = result.lastIndexOf('.');
            String ext = dot > 0 && result.length() - dot <= 10 ? result.substring(dot) : "";
            result = result.substring(0, MAX_NAME - ext.length()) + ext;
        }
        return result;
    }

    static String extensionFor(String mime) {
        if (mime == null) return "";
        switch (mime) {
            case "application/pdf":
                return ".pdf";
            case "image/jpeg":
                return ".jpg";
            case "image/png":
                return ".png";
            case "image/webp":
                return ".webp";
            case "image/gif":
                return ".gif";
            case "image/bmp":
                return ".bmp";
            case "text/plain":
                return ".txt";
            default:
                return "";
        }
    }

    private static String lastSegment(String uri) {
        String path = uri.split("[?#]", 2)[0];
        return decode(lastPiece(path));
    }

    private static String decode(String piece) {
        try {
            return java.net.URLDecoder.decode(piece.replace("+", "%2B"), "UTF-8");
        } catch (IllegalArgumentException | java.io.UnsupportedEncodingException e) {
            return piece;
        }
    }

    private static String lastPiece(String path) {
        String[] pieces = path.split("[/\\\\]");
        return pieces.length == 0 ? "" : pieces[pieces.length - 1];
    }

    private interface Source {
        String get();
    }

    private static String safe(Source source) {
        try {
            return source.get();
        } catch (RuntimeException e) {
            return null;
        }
    }
}
