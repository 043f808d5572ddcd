package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** Text shares become text files; files past the bound, or without room for them, are refused in Turkish. */
public class ShareBoundsTest {
    @Rule public TemporaryFolder temp = new TemporaryFolder();

    static final String BIG = "content://com.invoices.provider/files/big";
    static final String NOTE = "content://com.notes/notes/9";

    /** A provider whose file is `length` bytes long, said to be `said` bytes (-1: it does not say). */
    static final class SizedProvider extends ShareInboxTest.Provider {
        long length;
        long said = -1;
        long read;

        @Override
        public InputStream open(String uri) throws IOException {
            if (!uri.equals(BIG)) return super.open(uri);
            return new InputStream() {
                @Override
                public int read() {
                    if (read >= length) return -1;
                    read++;
                    return 0;
                }

                @Override
                public int read(byte[] b, int off, int len) {
                    if (read >= length) return -1;
                    int n = (int) Math.min(len, length - read);
                    read += n;
                    return n;
                }
            };
        }

        @Override
        public long size(String uri) {
            return uri.equals(BIG) ? said : -1;
        }
    }

    SizedProvider provider;
    File cache;
    final AtomicLong usable = new AtomicLong(10L * 1024 * 1024 * 1024);
    final List<String> warnings = new ArrayList<>();
    ShareIntake intake;

    @Before
    public void setUp() throws IOException {
        provider = new SizedProvider();
        provider.add(BIG, "Katalog.pdf", "application/pdf", new byte[0]);
        provider.add(NOTE, "sipariş.txt", "text/plain", "Sipariş: 2 çay, 1 şiş".getBytes(StandardCharsets.UTF_8));
        cache = temp.newFolder("cache");
        intake = new ShareIntake(cache, provider, "com.brimvale.printer", warnings::add, dir -> usable.get());
    }

    static ShareInboxTest.FakeIntent textShare(String text) {
        ShareInboxTest.FakeIntent i = new ShareInboxTest.FakeIntent(IntentData.ACTION_SEND, "text/plain");
        i.text = text;
        return i;
    }

    @Test
    public void aSharedTextIsWrittenAsAUtf8TextFileAndATextFileIsCopied() throws IOException {
        String order = "Masa 4\nİki çay, bir şiş köfte\nÖdeme: ₺120";
        List<SharedFile> files = intake.read(textShare(order));
        assertEquals(1, files.size());
        SharedFile f = files.get(0);
        assertNull(f.refusal);
        assertEquals("text/plain", f.mimeType);
        assertEquals(ShareIntake.TEXT_NAME, f.name);
        assertEquals(order, new String(Files.readAllBytes(new File(f.path).toPath()), StandardCharsets.UTF_8));

        List<SharedFile> note = intake.read(new ShareInboxTest.FakeIntent(IntentData.ACTION_SEND, "text/plain", NOTE));
        assertEquals("sipariş.txt", note.get(0).name);
        assertEquals("text/plain", note.get(0).mimeType);
        assertArrayEquals("Sipariş: 2 çay, 1 şiş".getBytes(StandardCharsets.UTF_8), Files.readAllBytes(new File(note.get(0).path).toPath()));

        // Blank text is no share; a file beside a text is the share (the text is its caption).
        assertEquals(List.of(), intake.read(textShare("  \n ")));
        ShareInboxTest.FakeIntent both = new ShareInboxTest.FakeIntent(IntentData.ACTION_SEND, "text/plain", NOTE);
        both.text = "bakınız";
        assertEquals("sipariş.txt", intake.read(both).get(0).name);
    }

    @Test
    public void filesPastTheBoundAreRefusedBeforeOrDuringTheCopy() {
        // Said by the provider: refused without reading a byte.
        provider.length = ShareIntake.MAX_FILE_BYTES + 1;
        provider.said = ShareIntake.MAX_FILE_BYTES + 1;
        SharedFile said = intake.read(ShareInboxTest.FakeIntent.view("application/pdf", BIG)).get(0);
        assertNull(said.path);
        assertEquals("Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.", said.refusal);
        assertEquals(0, provider.read);

        // Unsaid (or said wrong): the copy stops past the bound and leaves nothing behind.
        provider.said = 1000;
        SharedFile unsaid = intake.read(ShareInboxTest.FakeIntent.view("application/pdf", BIG)).get(0);
        assertEquals(said.refusal, unsaid.refusal);
        assertTrue(provider.read <= ShareIntake.MAX_FILE_BYTES + 64 * 1024);
        assertEquals(0, leftovers());

        // Exactly at the bound is taken.
        provider.length = ShareIntake.MAX_FILE_BYTES;
        provider.read = 0;
        provider.said = -1;
        SharedFile at = intake.read(ShareInboxTest.FakeIntent.view("application/pdf", BIG)).get(0);
        assertNull(at.refusal);
        assertEquals(ShareIntake.MAX_FILE_BYTES, new File(at.path).length());

        char[] longText = new char[(int) ShareIntake.MAX_TEXT_BYTES + 1];
        java.util.Arrays.fill(longText, 'a');
        SharedFile text = intake.read(textShare(new String(longText))).get(0);
        assertEquals("Paylaşılan metin çok uzun: paylasilan-metin.txt. En fazla 256 KB yazdırılabilir.", text.refusal);
    }

    @Test
    public void aShareIsRefusedWhenTheStorageHasNoRoomForIt() {
        provider.length = 30L * 1024 * 1024;
        provider.said = provider.length;
        usable.set(ShareIntake.STORAGE_RESERVE_BYTES + provider.length - 1);
        SharedFile f = intake.read(ShareInboxTest.FakeIntent.view("application/pdf", BIG)).get(0);
        assertEquals("Telefonda yer kalmadı: Katalog.pdf kopyalanamadı. Biraz yer açıp yeniden paylaşın.", f.refusal);
        assertEquals(0, provider.read);
        usable.set(ShareIntake.STORAGE_RESERVE_BYTES + 3);
        assertTrue(intake.read(textShare("çay")).get(0).refusal.startsWith("Telefonda yer kalmadı"));

        // Room enough: copied.
        usable.set(ShareIntake.STORAGE_RESERVE_BYTES + provider.length);
        assertNull(intake.read(ShareInboxTest.FakeIntent.view("application/pdf", BIG)).get(0).refusal);
        assertTrue(warnings.isEmpty());
    }

    int leftovers() {
        File root = new File(cache, ShareIntake.FOLDER);
        File[] dirs = root.listFiles();
        return dirs == null ? 0 : dirs.length;
    }
}
