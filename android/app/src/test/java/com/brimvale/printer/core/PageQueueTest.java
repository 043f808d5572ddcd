package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Whole pages handed to the link service: written, paced and flushed natively, told per page. */
public class PageQueueTest {
    static final String PRINTER = "00:19:0E:A3:10:B1";

    final List<String> log = Collections.synchronizedList(new ArrayList<>());
    final List<String> service = Collections.synchronizedList(new ArrayList<>());
    final List<String> heard = Collections.synchronizedList(new ArrayList<>());
    final ManualScheduler clock = new ManualScheduler();
    /** Each pause: how many bytes the printer had when it began, and how long it was. */
    final List<String> pauses = Collections.synchronizedList(new ArrayList<>());
    /** While set, the first pause waits for it (the page is mid-way). */
    volatile CountDownLatch holdFirstPause;
    final CountDownLatch inFirstPause = new CountDownLatch(1);
    FakeSocket socket;
    JobJournal journal;
    LinkHost host;

    @Before
    public void setUp() throws Exception {
        File dir = Files.createTempDirectory("journal").toFile();
        journal = new JobJournal(new File(dir, "jobs.txt"));
        host = new LinkHost(clock, new LinkHost.Host() {
            @Override
            public void foreground(String text) {
                service.add("foreground " + text);
            }

            @Override
            public void background() {
                service.add("background");
            }

            @Override
            public void stop() {
                service.add("stop");
            }
        }, ms -> {
            pauses.add(socket.writtenBytes().length + "+" + ms);
            CountDownLatch hold = holdFirstPause;
            if (hold != null) {
                holdFirstPause = null;
                inFirstPause.countDown();
                if (!hold.await(5, TimeUnit.SECONDS)) throw new AssertionError("pause never released");
            }
        }, journal, () -> 77_000L);
        host.listen(new LinkHost.Events() {
            @Override
            public void onData(String id, byte[] bytes) {}

            @Override
            public void onLost(String id, String reason) {
                hear("lost " + id);
            }

            @Override
            public void onJob(String jobId, String connectionId, String phase, int page, int total) {
                hear(jobId + " " + phase + " " + page + "/" + total);
            }

            @Override
            public void onPage(String jobId, String connectionId, int page, String phase, int sent, int total) {
                hear("page " + page + " " + phase + " " + sent + "/" + total);
            }
        });
    }

    @After
    public void tearDown() {
        host.shutdown();
    }

    void hear(String what) {
        synchronized (heard) {
            heard.add(what);
            heard.notifyAll();
        }
    }

    void awaitHeard(String what) throws InterruptedException {
        long end = System.currentTimeMillis() + 5000;
        synchronized (heard) {
            while (!heard.contains(what) && System.currentTimeMillis() < end) heard.wait(50);
        }
        assertTrue("heard " + what + " in " + heard, heard.contains(what));
    }

    String connect() throws LinkException {
        return host.connect(PRINTER, List.of(address -> socket = new FakeSocket("spp", FakeSocket.Connect.OK, log)));
    }

    static byte[] page(int length, int seed) {
        byte[] b = new byte[length];
        for (int i = 0; i < length; i++) b[i] = (byte) (seed + i * 7);
        return b;
    }

    /** Hands a page over; what it ended as goes to `outcomes`, `done` counts down. */
    CountDownLatch hand(String id, String job, int number, byte[] bytes, PagePacing pacing, List<String> outcomes) {
        CountDownLatch done = new CountDownLatch(1);
        assertTrue(host.writePage(id, job, number, bytes, pacing, (outcome, failure) -> {
            outcomes.add(number + " " + outcome + (failure == null ? "" : " " + failure.getCode()));
            done.countDown();
        }));
        return done;
    }

    static byte[] concat(byte[]... parts) {
        int n = 0;
        for (byte[] p : parts) n += p.length;
        byte[] all = new byte[n];
        int at = 0;
        for (byte[] p : parts) {
            System.arraycopy(p, 0, all, at, p.length);
            at += p.length;
        }
        return all;
    }

    @Test
    public void aPageGoesOutInPacedPiecesEachWrittenBeforeItsPauseAndIsToldOnce() throws Exception {
        String id = connect();
        String job = host.beginJob(id, 2);
        List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
        byte[] first = page(10_000, 1);
        byte[] second = page(300, 2);
        CountDownLatch a = hand(id, job, 1, first, PagePacing.DEFAULT, outcomes);
        CountDownLatch b = hand(id, job, 2, second, PagePacing.DEFAULT, outcomes);
        assertTrue(a.await(5, TimeUnit.SECONDS) && b.await(5, TimeUnit.SECONDS));

        // 512, then 4096-byte pieces; each pause starts once its piece is written; none after the last.
        assertEquals(List.of("512+150", "4608+20", "8704+20"), pauses);
        assertArrayEquals(concat(first, second), socket.writtenBytes());
        assertEquals(List.of("1 written", "2 written"), outcomes);
        awaitHeard("page 2 written 300/300");
        assertTrue(heard.containsAll(List.of("page 1 sending 512/10000", "page 1 sending 8704/10000", "page 1 written 10000/10000")));
        // The notification follows the pages written, with no word from the page needed.
        assertTrue(service.contains("foreground Yazdırılıyor… 2/2"));

        // The same pieces unpaced: no pauses at all.
        pauses.clear();
        CountDownLatch c = hand(id, job, 3, page(9000, 3), PagePacing.DEFAULT.unpaced(), outcomes);
        assertTrue(c.await(5, TimeUnit.SECONDS));
        assertEquals(List.of(), pauses);
        assertEquals(List.of(
            "0-4096",
            "0-512 +150ms", "512-4608 +20ms", "4608-8704 +20ms", "8704-10000"
        ), concatPlans(PagePacing.DEFAULT.plan(4096), PagePacing.DEFAULT.plan(10_000)));
    }

    static List<String> concatPlans(List<PagePacing.Piece> a, List<PagePacing.Piece> b) {
        List<String> all = new ArrayList<>();
        for (PagePacing.Piece p : a) all.add(p.toString());
        for (PagePacing.Piece p : b) all.add(p.toString());
        return all;
    }

    @Test
    public void aStopNeverSplitsAPageTheOneBegunIsWrittenWholeTheRestDropped() throws Exception {
        String id = connect();
        String job = host.beginJob(id, 3);
        List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch release = new CountDownLatch(1);
        holdFirstPause = release;
        byte[] first = page(9_000, 4);
        CountDownLatch a = hand(id, job, 1, first, PagePacing.DEFAULT, outcomes);
        CountDownLatch b = hand(id, job, 2, page(5_000, 5), PagePacing.DEFAULT, outcomes);
        CountDownLatch c = hand(id, job, 3, page(100, 6), PagePacing.DEFAULT, outcomes);
        assertTrue(inFirstPause.await(5, TimeUnit.SECONDS));
        // Mid-page: 512 bytes of page 1 are out. The stop comes now.
        assertEquals(512, socket.writtenBytes().length);
        host.stopJob(job);
        release.countDown();
        assertTrue(a.await(5, TimeUnit.SECONDS) && b.await(5, TimeUnit.SECONDS) && c.await(5, TimeUnit.SECONDS));
        assertArrayEquals(first, socket.writtenBytes());
        assertEquals(List.of("1 written", "2 dropped", "3 dropped"), outcomes);
        // The link stays usable for what follows (a status question, the next job).
        List<String> raw = new ArrayList<>();
        CountDownLatch q = new CountDownLatch(1);
        assertTrue(host.write(id, new byte[] {0x1b, '!', '?'}, f -> {
            raw.add(f == null ? "ok" : f.getCode());
            q.countDown();
        }));
        assertTrue(q.await(5, TimeUnit.SECONDS));
        assertEquals(List.of("ok"), raw);
        assertEquals(first.length + 3, socket.writtenBytes().length);
    }

    @Test
    public void aSwipeAwayMidJobFinishesThePagesHandedOverAndReportsTheJobToTheNextPage() throws Exception {
        host.screenBound();
        String id = connect();
        String job = host.beginJob(id, 5);
        List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch release = new CountDownLatch(1);
        holdFirstPause = release;
        byte[][] pages = {page(6_000, 7), page(4_000, 8), page(2_000, 9)};
        List<CountDownLatch> done = new ArrayList<>();
        for (int i = 0; i < pages.length; i++) done.add(hand(id, job, i + 1, pages[i], PagePacing.DEFAULT, outcomes));
        assertTrue(inFirstPause.await(5, TimeUnit.SECONDS));

        // The task is swiped away with page 1 half out and pages 4 and 5 never handed over.
        host.unlisten(null);
        host.screenUnbound();
        clock.advance(LinkHost.LINGER_MS * 2);
        assertEquals(1, host.jobCount());
        assertFalse(service.contains("stop"));
        release.countDown();
        for (CountDownLatch d : done) assertTrue(d.await(5, TimeUnit.SECONDS));
        assertArrayEquals(concat(pages), socket.writtenBytes());
        assertEquals(List.of("1 written", "2 written", "3 written"), outcomes);
        awaitHeard(job + " finished 3/5");
        assertEquals(0, host.jobCount());

        // Then the links close and the service ends.
        clock.advance(LinkHost.LINGER_MS);
        assertTrue(service.contains("stop"));
        assertTrue(socket.isClosed());

        // The next page to open hears of it once: 3 of 5 pages handed over and written.
        List<JobReport> reports = host.pageOpened();
        assertEquals(1, reports.size());
        JobReport r = reports.get(0);
        assertEquals(job, r.jobId);
        assertEquals(5, r.total);
        assertEquals(3, r.handedOver);
        assertEquals(3, r.written);
        assertEquals(0, r.notWritten);
        assertFalse(r.failed);
        assertEquals(77_000L, r.endedAt);
        assertEquals(List.of(), host.pageOpened());
    }

    @Test
    public void aPageThatOutlivesItsWebViewIsReportedAndAPageThatEndsItsJobIsNot() throws Exception {
        host.screenBound();
        String id = connect();
        // A job the page ends itself leaves no report.
        String heardJob = host.beginJob(id, 1);
        List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
        assertTrue(hand(id, heardJob, 1, page(100, 1), PagePacing.DEFAULT, outcomes).await(5, TimeUnit.SECONDS));
        host.endJob(heardJob);

        // The web view reloads (the screen stays): the new page opens and the old page's job is orphaned.
        String lost = host.beginJob(id, 2);
        assertTrue(hand(id, lost, 1, page(100, 2), PagePacing.DEFAULT, outcomes).await(5, TimeUnit.SECONDS));
        // The new page opens: the old page's job ends (its page is written) and is reported once.
        List<JobReport> reports = new ArrayList<>(host.pageOpened());
        awaitHeard(lost + " finished 1/2");
        reports.addAll(host.pageOpened());
        assertEquals(1, reports.size());
        assertEquals(lost + " 1/1 of 2", reports.get(0).toString());
        assertEquals(List.of(), host.pageOpened());
    }

    @Test
    public void aPageThatFailsWithTheLinkIsToldAndItsJobReportedFailed() throws Exception {
        host.screenBound();
        String id = connect();
        String job = host.beginJob(id, 2);
        List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch release = new CountDownLatch(1);
        holdFirstPause = release;
        CountDownLatch a = hand(id, job, 1, page(9_000, 1), PagePacing.DEFAULT, outcomes);
        assertTrue(inFirstPause.await(5, TimeUnit.SECONDS));
        host.screenUnbound();
        socket.close();
        release.countDown();
        assertTrue(a.await(5, TimeUnit.SECONDS));
        assertEquals(List.of("1 failed write_error"), outcomes);
        awaitHeard("lost " + id);
        List<JobReport> reports = host.pageOpened();
        assertEquals(1, reports.size());
        assertTrue(reports.get(0).failed);
        assertEquals(1, reports.get(0).handedOver);
        assertEquals(0, reports.get(0).written);
        assertFalse(host.writePage(id, job, 2, new byte[1], PagePacing.DEFAULT, (o, f) -> {}));
    }

    @Test
    public void pacingOutOfRangeIsRefused() {
        for (long[] bad : new long[][] {{0, 512, 4096, 150, 20}, {4096, 0, 4096, 150, 20}, {4096, 512, 4096, -1, 20}, {4096, 512, 4096, 150, 60_000}}) {
            try {
                new PagePacing((int) bad[0], (int) bad[1], (int) bad[2], bad[3], bad[4]);
                throw new AssertionError("taken: " + Arrays.toString(bad));
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
