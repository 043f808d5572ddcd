package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class ShareInboxTest {
    @Rule public TemporaryFolder temp = new TemporaryFolder();

    static final String OWN = "com.brimvale.printer";

    /** A content provider with a few files. */
    static class Provider implements ContentOpener {
        final Map<String, byte[]> bytes = new HashMap<>();
        final Map<String, String> names = new HashMap<>();
        final Map<String, String> types = new HashMap<>();
        final List<String> opened = new ArrayList<>();
        final Map<String, String> failures = new HashMap<>();

        Provider add(String uri, String name, String type, byte[] content) {
            bytes.put(uri, content);
            names.put(uri, name);
            types.put(uri, type);
            return this;
        }

        @Override
        public InputStream open(String uri) throws IOException {
            opened.add(uri);
            if (failures.containsKey(uri)) throw new SecurityException(failures.get(uri));
            byte[] b = bytes.get(uri);
            if (b == null) throw new IOException("No content provider: " + uri);
            return new ByteArrayInputStream(b);
        }

        @Override
        public String displayName(String uri) {
            return names.get(uri);
        }

        @Override
        public String mimeType(String uri) {
            return types.get(uri);
        }
    }

    static final class FakeIntent implements IntentData {
        final String action;
        final String type;
        final List<String> streams = new ArrayList<>();
        String data;
        String text;
        boolean consumed;
        boolean fromHistory;

        FakeIntent(String action, String type, String... streams) {
            this.action = action;
            this.type = type;
            for (String s : streams) this.streams.add(s);
        }

        static FakeIntent view(String type, String data) {
            FakeIntent i = new FakeIntent(ACTION_VIEW, type);
            i.data = data;
            return i;
        }

        @Override
        public String action() {
            return action;
        }

        @Override
        public String type() {
            return type;
        }

        @Override
        public List<String> streams() {
            return streams;
        }

        @Override
        public String data() {
            return data;
        }

        @Override
        public String text() {
            return text;
        }

        @Override
        public boolean launchedFromHistory() {
            return fromHistory;
        }

        @Override
        public boolean isConsumed() {
            return consumed;
        }

        @Override
        public void markConsumed() {
            consumed = true;
        }
    }

    static final byte[] PDF = "%PDF-1.4\n\u0000\u00ff binary".getBytes(java.nio.charset.StandardCharsets.ISO_8859_1);
    static final String INVOICE = "content://com.invoices.provider/files/42";
    static final String PHOTO = "content://media/external/images/media/7";
    static final String ARCHIVE = "content://com.files/archives/1";

    Provider provider;
    File cache;
    List<String> warnings;
    List<List<SharedFile>> sunk;
    ShareIntake intake;
    ShareInbox inbox;

    @Before
    public void setUp() throws IOException {
        provider = new Provider()
                .add(INVOICE, "Fatura 2024-0042.pdf", "application/pdf", PDF)
                .add(PHOTO, "IMG_0007.JPG", "image/jpeg", new byte[] {(byte) 0xff, (byte) 0xd8, (byte) 0xff, 0})
                .add(ARCHIVE, "yedek.zip", "application/zip", "PK".getBytes());
        cache = temp.newFolder("cache");
        warnings = new ArrayList<>();
        sunk = new ArrayList<>();
        intake = new ShareIntake(cache, provider, OWN, warnings::add);
        inbox = new ShareInbox(intake, sunk::add);
    }

    @Test
    public void aLaunchShareIsKeptUntilAskedAndDeliveredOnce() throws IOException {
        FakeIntent launch = new FakeIntent(IntentData.ACTION_SEND, "application/pdf", INVOICE);
        inbox.onLaunch(launch);
        assertTrue(launch.isConsumed());
        assertEquals("nothing is copied before the web side asks", List.of(), provider.opened);

        List<SharedFile> first = inbox.initialMedia();
        assertEquals(1, first.size());
        assertEquals(first, inbox.initialMedia());
        assertEquals("copied once", 1, provider.opened.size());

        inbox.reset();
        assertEquals(List.of(), inbox.initialMedia());
        // The screen is re-created with the same intent: it is not handed over again.
        inbox.onLaunch(launch);
        inbox.onNewIntent(launch);
        assertEquals(List.of(), inbox.initialMedia());
        assertEquals(List.of(), sunk);
    }

    @Test
    public void aContentCopyKeepsTheNameAndTheType() throws IOException {
        inbox.onLaunch(new FakeIntent(IntentData.ACTION_SEND, "application/pdf", INVOICE));
        SharedFile file = inbox.initialMedia().get(0);
        assertEquals("Fatura 2024-0042.pdf", file.name);
        assertEquals("application/pdf", file.mimeType);
        File copy = new File(file.path);
        assertEquals("Fatura 2024-0042.pdf", copy.getName());
        assertTrue(copy.getCanonicalPath().startsWith(new File(cache, ShareIntake.FOLDER).getCanonicalPath() + File.separator));
        assertArrayEquals(PDF, Files.readAllBytes(copy.toPath()));
    }

    @Test
    public void anUnsupportedTypeIsIgnoredWithoutACopy() {
        inbox.onLaunch(new FakeIntent(IntentData.ACTION_SEND, "application/zip", ARCHIVE));
        assertEquals(List.of(), inbox.initialMedia());
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, "application/zip", ARCHIVE));
        assertEquals(List.of(), sunk);
        assertEquals(List.of(), provider.opened);
        assertNull(new File(cache, ShareIntake.FOLDER).list());
    }

    @Test
    public void aShareOfSeveralFilesKeepsThePrintableOnesInOrder() {
        FakeIntent many = new FakeIntent(IntentData.ACTION_SEND_MULTIPLE, "*/*", ARCHIVE, PHOTO, INVOICE);
        inbox.onNewIntent(many);
        assertEquals(1, sunk.size());
        List<SharedFile> files = sunk.get(0);
        assertEquals(2, files.size());
        assertEquals("IMG_0007.JPG", files.get(0).name);
        assertEquals("image/jpeg", files.get(0).mimeType);
        assertEquals("Fatura 2024-0042.pdf", files.get(1).name);
    }

    @Test
    public void newSharesGoToTheSinkAndOtherIntentsDoNot() {
        inbox.onNewIntent(FakeIntent.view("application/pdf", INVOICE));
        inbox.onNewIntent(new FakeIntent("android.intent.action.MAIN", null));
        inbox.onNewIntent(null);
        assertEquals(1, sunk.size());
        assertEquals("Fatura 2024-0042.pdf", sunk.get(0).get(0).name);
        // Two shares of the same file are two copies.
        inbox.onNewIntent(FakeIntent.view("application/pdf", INVOICE));
        assertEquals(2, sunk.size());
        assertFalse(sunk.get(0).get(0).path.equals(sunk.get(1).get(0).path));
    }

    @Test
    public void anIntentReopenedFromRecentAppsIsNotPrintedAgain() {
        FakeIntent old = new FakeIntent(IntentData.ACTION_SEND, "application/pdf", INVOICE);
        old.fromHistory = true;
        inbox.onLaunch(old);
        assertEquals(List.of(), inbox.initialMedia());
    }

    @Test
    public void theProvidersTypeWinsAndTheIntentsTypeFillsIn() {
        String noType = "content://com.files/doc/5";
        provider.add(noType, "makbuz", null, PDF);
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, "application/pdf; charset=binary", noType));
        SharedFile file = sunk.get(0).get(0);
        assertEquals("application/pdf", file.mimeType);
        assertEquals("makbuz.pdf", file.name);
    }

    @Test
    public void namesFromOutsideStayInsideTheCache() throws IOException {
        String[][] cases = {
            {"../../shared_prefs/evil.pdf", "evil.pdf"},
            {"..\\..\\evil.pdf", "evil.pdf"},
            {".hidden.pdf", "hidden.pdf"},
            {"a:b*c?.pdf", "a_b_c_.pdf"},
            {"\u0000\n.pdf", "__.pdf"},
            {"", "7.pdf"},
        };
        int i = 0;
        for (String[] c : cases) {
            String uri = "content://com.files/doc/" + (++i == 6 ? "7" : "x" + i);
            provider.add(uri, c[0], "application/pdf", PDF);
            inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, null, uri));
            SharedFile file = sunk.get(sunk.size() - 1).get(0);
            assertEquals(c[0], c[1], file.name);
            assertTrue(new File(file.path).getCanonicalPath().startsWith(cache.getCanonicalPath()));
        }
        String longName = "x".repeat(300) + ".pdf";
        assertEquals(ShareIntake.MAX_NAME, ShareIntake.safeName(longName, null, null).length());
        assertTrue(ShareIntake.safeName(longName, null, null).endsWith(".pdf"));
    }

    @Test
    public void ourOwnFilesAndPlainFilePathsAreRefused() {
        String own = "content://" + OWN + ".fileprovider/my_cache_images/prefs.pdf";
        provider.add(own, "prefs.pdf", "application/pdf", PDF);
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, "application/pdf", own, "file:///data/data/" + OWN + "/x.pdf"));
        assertEquals(List.of(), sunk);
        assertEquals(List.of(), provider.opened);
        assertEquals(2, warnings.size());
        // Another app whose name merely starts like ours is not us.
        String neighbour = "content://" + OWN + "pro.files/doc/1";
        provider.add(neighbour, "fis.pdf", "application/pdf", PDF);
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, "application/pdf", neighbour));
        assertEquals(1, sunk.size());
    }

    @Test
    public void theOwnProviderCheckReadsTheAuthorityAsTheResolverDoes() {
        Object[][] table = {
            // authority part of the URI, refused as ours
            {OWN, true},
            {OWN + ".fileprovider", true},
            {"0@" + OWN + ".fileprovider", true},
            {"10@" + OWN + ".fileprovider", true},
            {"10@" + OWN, true},
            {"COM.Brimvale.Printer.fileprovider", true},
            {"com%2Ebrimvale.printer.fileprovider", true},
            {OWN + ".fileprovider:8080", true},
            {OWN + "pro.files", false},
            {OWN + "-files", false},
            {"evil." + OWN, false},
            {"com.brimvale.printe", false},
            {"10@com.invoices.provider", false},
            {"media", false},
        };
        for (Object[] row : table) {
            String uri = "content://" + row[0] + "/files/fis.pdf";
            provider.add(uri, "fis.pdf", "application/pdf", PDF);
            int before = sunk.size();
            inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, "application/pdf", uri));
            boolean refused = sunk.size() == before;
            assertEquals(String.valueOf(row[0]), row[1], refused);
            assertEquals(String.valueOf(row[0]), refused, !provider.opened.contains(uri));
        }
    }

    @Test
    public void threePhotosSharedAtOnceAreThreeCopiesEvenUnderOneName() throws IOException {
        String[] photos = {"content://media/external/images/media/1", "content://media/external/images/media/2", "content://com.gallery/3"};
        for (int i = 0; i < photos.length; i++) provider.add(photos[i], "IMG.jpg", "image/jpeg", new byte[] {(byte) 0xff, (byte) 0xd8, (byte) i});
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND_MULTIPLE, "image/*", photos));
        assertEquals(1, sunk.size());
        List<SharedFile> files = sunk.get(0);
        assertEquals(3, files.size());
        for (int i = 0; i < 3; i++) {
            assertEquals("IMG.jpg", files.get(i).name);
            assertArrayEquals(new byte[] {(byte) 0xff, (byte) 0xd8, (byte) i}, Files.readAllBytes(new File(files.get(i).path).toPath()));
        }
        assertEquals(3, new java.util.HashSet<>(List.of(files.get(0).path, files.get(1).path, files.get(2).path)).size());
    }

    @Test
    public void sharesReadOnSeveralThreadsAtOnceNeverShareAFolder() throws Exception {
        List<String> paths = java.util.Collections.synchronizedList(new ArrayList<>());
        ShareInbox parallel = new ShareInbox(intake, files -> {
            for (SharedFile f : files) paths.add(f.path);
        });
        for (int i = 0; i < 40; i++) provider.add("content://com.files/p/" + i, "fis.pdf", "application/pdf", PDF);
        List<Thread> threads = new ArrayList<>();
        for (int t = 0; t < 4; t++) {
            final int from = t * 10;
            Thread thread = new Thread(() -> {
                for (int i = from; i < from + 10; i++) parallel.onNewIntent(new FakeIntent(IntentData.ACTION_SEND, null, "content://com.files/p/" + i));
            });
            threads.add(thread);
            thread.start();
        }
        for (Thread t : threads) t.join(10_000);
        assertEquals(40, paths.size());
        assertEquals(40, new java.util.HashSet<>(paths).size());
        for (String p : paths) assertArrayEquals(PDF, Files.readAllBytes(new File(p).toPath()));
    }

    @Test(timeout = 10_000)
    public void forgettingTheLaunchShareNeverWaitsBehindItsCopy() throws Exception {
        java.util.concurrent.CountDownLatch reading = new java.util.concurrent.CountDownLatch(1);
        java.util.concurrent.CountDownLatch release = new java.util.concurrent.CountDownLatch(1);
        String big = "content://com.invoices.provider/files/big";
        Provider slow = new Provider() {
            @Override
            public InputStream open(String uri) throws IOException {
                InputStream real = super.open(uri);
                return new InputStream() {
                    @Override
                    public int read() throws IOException {
                        reading.countDown();
                        try {
                            release.await();
                        } catch (InterruptedException e) {
                            throw new IOException(e);
                        }
                        return real.read();
                    }
                };
            }
        };
        slow.add(big, "Fatura büyük.pdf", "application/pdf", PDF);
        ShareIntake slowIntake = new ShareIntake(cache, slow, OWN, warnings::add);
        ShareInbox slowInbox = new ShareInbox(slowIntake, sunk::add);
        slowInbox.onLaunch(new FakeIntent(IntentData.ACTION_SEND, "application/pdf", big));

        java.util.concurrent.atomic.AtomicReference<List<SharedFile>> first = new java.util.concurrent.atomic.AtomicReference<>();
        Thread asker = new Thread(() -> first.set(slowInbox.initialMedia()));
        asker.start();
        reading.await();
        slowInbox.reset(); // returns at once although the copy is still running
        assertEquals(List.of(), slowInbox.initialMedia());
        release.countDown();
        asker.join(5000);
        assertEquals("a share forgotten during its copy is not handed over", List.of(), first.get());
        assertEquals(List.of(), slowInbox.initialMedia());
        String[] left = new File(cache, ShareIntake.FOLDER).list();
        assertEquals("its copy is removed", 0, left == null ? 0 : left.length);
    }

    @Test
    public void aFileThatCannotBeReadIsSkippedAndLeavesNothingBehind() {
        provider.failures.put(INVOICE, "Permission Denial: opening provider");
        inbox.onNewIntent(new FakeIntent(IntentData.ACTION_SEND_MULTIPLE, null, INVOICE, PHOTO));
        assertEquals(1, sunk.size());
        assertEquals(List.of("IMG_0007.JPG"), List.of(sunk.get(0).get(0).name));
        assertEquals(1, new File(cache, ShareIntake.FOLDER).list().length);
        assertTrue(warnings.get(0).contains("Permission Denial"));
    }

    @Test
    public void oldCopiesArePruned() throws IOException {
        inbox.onNewIntent(FakeIntent.view("application/pdf", INVOICE));
        File dir = new File(sunk.get(0).get(0).path).getParentFile();
        assertTrue(dir.setLastModified(System.currentTimeMillis() - 3 * 86_400_000L));
        inbox.onNewIntent(FakeIntent.view("image/jpeg", PHOTO));
        intake.prune(System.currentTimeMillis(), 86_400_000L);
        assertFalse(dir.exists());
        assertTrue(new File(sunk.get(1).get(0).path).exists());
    }
}
