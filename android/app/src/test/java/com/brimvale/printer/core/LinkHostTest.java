package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.After;
import org.junit.Test;

public class LinkHostTest {
    static final String PRINTER = "00:19:0E:A3:10:B1";
    static final String OTHER = "00:12:6F:35:00:50";

    final List<String> log = Collections.synchronizedList(new ArrayList<>());
    final List<String> service = Collections.synchronizedList(new ArrayList<>());
    final List<String> heard = Collections.synchronizedList(new ArrayList<>());
    final ManualScheduler clock = new ManualScheduler();
    final LinkHost host = new LinkHost(clock, new LinkHost.Host() {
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
    });
    final List<FakeSocket> sockets = Collections.synchronizedList(new ArrayList<>());
    final List<Thread> threads = new ArrayList<>();

    {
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
        });
    }

    @After
    public void tearDown() throws InterruptedException {
        host.shutdown();
        for (Thread t : threads) t.join(2000);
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

    SppConnector.SocketOpener way(String name, FakeSocket.Connect mode) {
        return address -> {
            FakeSocket s = new FakeSocket(name, mode, log);
            sockets.add(s);
            return s;
        };
    }

    String connect(String address, String name, FakeSocket.Connect mode) throws LinkException {
        return host.connect(address, List.of(way(name, mode)));
    }

    /** A connect on its own thread: its id, or its failure. */
    final class Pending {
        final AtomicReference<String> id = new AtomicReference<>();
        final AtomicReference<LinkException> failure = new AtomicReference<>();
        final Thread thread;

        Pending(String address, SppConnector.SocketOpener... ways) {
            thread = new Thread(() -> {
                try {
                    id.set(host.connect(address, List.of(ways)));
                } catch (LinkException e) {
                    failure.set(e);
                }
            });
            threads.add(thread);
            thread.start();
        }

        LinkException awaitFailure() throws InterruptedException {
            thread.join(5000);
            assertFalse("connect still running", thread.isAlive());
            assertNull("connected", id.get());
            assertNotNull(failure.get());
            return failure.get();
        }
    }

    CountDownLatch write(String id, int bytes, List<String> results) {
        CountDownLatch done = new CountDownLatch(1);
        assertTrue(host.write(id, new byte[bytes], failure -> {
            results.add(failure == null ? "ok" : failure.getCode());
            done.countDown();
        }));
        return done;
    }

    FakeSocket socket(String name) {
        synchronized (sockets) {
            for (FakeSocket s : sockets) if (s.name.equals(name)) return s;
        }
        throw new AssertionError("no socket " + name);
    }

    // ---------------------------------------------------------------- lifetime

    @Test
    public void aQueuedJobOutlivesItsScreenAndTheServiceStopsOnlyWhenIdleAndUnbound() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        FakeSocket s1 = socket("s1");
        String job = host.beginJob(id, 14);
        host.jobProgress(job, 3, 14);
        assertEquals(List.of("foreground Yazdırılıyor… 1/14", "foreground Yazdırılıyor… 3/14"), service);

        CountDownLatch gate = new CountDownLatch(1);
        s1.writeGate = gate;
        List<String> results = Collections.synchronizedList(new ArrayList<>());
        write(id, 100, results);
        write(id, 200, results);
        CountDownLatch last = write(id, 300, results);

        host.screenUnbound(); // the activity is destroyed mid-job
        clock.advance(LinkHost.LINGER_MS * 10);
        assertFalse("closed with bytes queued", s1.isClosed());
        assertTrue(host.isOpen(id));
        assertEquals(1, host.jobCount());
        assertFalse(service.contains("stop"));

        gate.countDown();
        assertTrue(last.await(5, TimeUnit.SECONDS));
        assertEquals(List.of("ok", "ok", "ok"), results);
        assertEquals(600, s1.writtenBytes().length);
        // The page went with its screen: its job ends with the last queued byte.
        awaitHeard(job + " finished 3/14");
        assertEquals(0, host.jobCount());
        assertEquals("background", service.get(service.size() - 1));

        // The printer still gets a moment for the bytes in flight before the link closes.
        clock.advance(LinkHost.LINGER_MS - 1);
        assertFalse(s1.isClosed());
        clock.advance(1);
        assertTrue(s1.isClosed());
        assertEquals("stop", service.get(service.size() - 1));
    }

    @Test
    public void aBoundScreenKeepsTheLinksAndAJobKeepsTheServiceAfterTheScreenIsGone() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        clock.advance(LinkHost.JOB_SILENCE_MS * 2);
        assertTrue(host.isOpen(id));
        assertEquals(List.of(), service);

        // Leaving the app (the screen stays bound) mid-job: nothing ends until the job does.
        String job = host.beginJob(id, 2);
        host.jobProgress(job, 2, 2);
        clock.advance(LinkHost.LINGER_MS * 5);
        assertTrue(host.isOpen(id));
        host.endJob(job);
        host.endJob(job);
        assertEquals(List.of("foreground Yazdırılıyor… 1/2", "foreground Yazdırılıyor… 2/2", "background"), service);
        clock.advance(LinkHost.LINGER_MS * 5);
        assertTrue("bound: no stop", host.isOpen(id));

        // A job whose page stopped talking (it died with a renderer) ends by itself.
        String silent = host.beginJob(id, 5);
        clock.advance(LinkHost.JOB_SILENCE_MS);
        awaitHeard(silent + " finished 1/5");
        assertEquals(0, host.jobCount());
    }

    @Test
    public void bytesStillQueuedKeepTheLinkWithNoJobAndNoScreen() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        CountDownLatch gate = new CountDownLatch(1);
        socket("s1").writeGate = gate;
        CountDownLatch written = write(id, 50, new ArrayList<>());
        host.screenUnbound();
        clock.advance(LinkHost.LINGER_MS * 10);
        assertFalse(socket("s1").isClosed());
        gate.countDown();
        assertTrue(written.await(5, TimeUnit.SECONDS));
        awaitDrained();
        clock.advance(LinkHost.LINGER_MS);
        assertTrue(socket("s1").isClosed());
        assertEquals(50, socket("s1").writtenBytes().length);
        assertEquals(List.of("stop"), service);
    }

    /** The writer thread's count falls to nothing just after the write's own answer. */
    void awaitDrained() throws InterruptedException {
        CountDownLatch drained = new CountDownLatch(1);
        host.whenDrained(drained::countDown);
        assertTrue(drained.await(5, TimeUnit.SECONDS));
    }

    @Test
    public void aLinkLostMidJobEndsItsJobAndIsForgotten() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        host.startReading(id);
        String job = host.beginJob(id, 3);
        String other = host.beginJob(null, 1);
        socket("s1").close(); // Bluetooth switched off: the read ends
        awaitHeard("lost " + id);
        awaitHeard(job + " finished 1/3");
        assertFalse(host.isOpen(id));
        assertFalse(host.write(id, new byte[1], f -> {}));
        assertEquals("a job on no link stays", 1, host.jobCount());
        host.endJob(other);
        assertEquals("background", service.get(service.size() - 1));
    }

    // ---------------------------------------------------------------- connects

    @Test
    public void aConnectThatNeverEndsIsClosedAtTheTimeout() throws Exception {
        host.screenBound();
        Pending pending = new Pending(PRINTER, way("secure", FakeSocket.Connect.HANGS), way("insecure", FakeSocket.Connect.OK));
        assertTrue(socketMade("secure").connecting.await(5, TimeUnit.SECONDS));
        clock.advance(LinkHost.CONNECT_TIMEOUT_MS - 1);
        assertFalse(socket("secure").isClosed());
        clock.advance(1);
        LinkException e = pending.awaitFailure();
        assertEquals("connect_timeout", e.getCode());
        assertTrue(e.getMessage().contains("timeout"));
        assertTrue(socket("secure").isClosed());
        assertEquals("no other way after the timeout", List.of("connect secure", "close secure"), log);
    }

    @Test
    public void afterSecureAndInsecureFailChannelOneIsTriedWithinTheSameTimeout() throws Exception {
        host.screenBound();
        String id = host.connect(PRINTER, SppConnector.sppWays(
            way("secure", FakeSocket.Connect.FAILS),
            way("insecure", FakeSocket.Connect.FAILS),
            way("channel1", FakeSocket.Connect.OK)
        ));
        assertTrue(host.isOpen(id));
        assertEquals(List.of("connect secure", "close secure", "connect insecure", "close insecure", "connect channel1"), log);
        host.close(id);
        log.clear();

        // A fallback that hangs ends at the one timeout the connect started with, not later.
        Pending pending = new Pending(PRINTER, SppConnector.sppWays(
            way("secure2", FakeSocket.Connect.FAILS),
            way("insecure2", FakeSocket.Connect.FAILS),
            way("channel2", FakeSocket.Connect.HANGS)
        ).toArray(new SppConnector.SocketOpener[0]));
        assertTrue(socketMade("channel2").connecting.await(5, TimeUnit.SECONDS));
        clock.advance(LinkHost.CONNECT_TIMEOUT_MS - 1);
        assertFalse(socket("channel2").isClosed());
        clock.advance(1);
        assertEquals("connect_timeout", pending.awaitFailure().getCode());
        assertTrue(socket("channel2").isClosed());

        // All three failing: each way's own message, once each.
        FakeSocket.Connect f = FakeSocket.Connect.FAILS;
        try {
            host.connect(PRINTER, SppConnector.sppWays(way("a", f), way("b", f), way("c", f)));
            throw new AssertionError("connected");
        } catch (LinkException e) {
            assertEquals("connect_error", e.getCode());
            assertEquals("read failed, socket might closed or timeout, read ret: -1", e.getMessage());
        }
    }

    @Test
    public void aLateSuccessAfterTheCancelIsClosedNotKept() throws Exception {
        host.screenBound();
        Pending pending = new Pending(PRINTER, way("late", FakeSocket.Connect.LATE));
        FakeSocket late = socketMade("late");
        assertTrue(late.connecting.await(5, TimeUnit.SECONDS));
        host.shutdown(); // the service stops while the connect waits
        assertTrue(late.isClosed());
        late.release.countDown(); // the radio answers anyway
        assertEquals("connect_cancelled", pending.awaitFailure().getCode());
        assertTrue(late.isClosed());
        // Nothing of it is left: a fresh connect to the printer works.
        assertTrue(host.isOpen(connect(PRINTER, "fresh", FakeSocket.Connect.OK)));
    }

    @Test
    public void aNewerConnectToTheSamePrinterReplacesThePendingOneWithNoTwoSocketsAtOnce() throws Exception {
        host.screenBound();
        Pending first = new Pending(PRINTER, way("first", FakeSocket.Connect.HANGS));
        assertTrue(socketMade("first").connecting.await(5, TimeUnit.SECONDS));
        Pending elsewhere = new Pending(OTHER, way("elsewhere", FakeSocket.Connect.HANGS));
        assertTrue(socketMade("elsewhere").connecting.await(5, TimeUnit.SECONDS));

        String second = connect(PRINTER, "second", FakeSocket.Connect.OK);
        assertEquals("connect_replaced", first.awaitFailure().getCode());
        assertTrue(log.indexOf("close first") >= 0);
        assertTrue("the older socket closed before the newer connected", log.indexOf("close first") < log.indexOf("connect second"));
        assertTrue(host.isOpen(second));
        assertFalse("another printer's connect is left alone", socket("elsewhere").isClosed());

        // An open link to the printer goes too before the next one connects.
        String third = connect(PRINTER, "third", FakeSocket.Connect.OK);
        assertFalse(host.isOpen(second));
        assertTrue(log.indexOf("close second") < log.indexOf("connect third"));
        assertTrue(host.isOpen(third));
        host.shutdown();
        assertEquals("connect_cancelled", elsewhere.awaitFailure().getCode());
    }

    FakeSocket socketMade(String name) throws InterruptedException {
        long end = System.currentTimeMillis() + 5000;
        while (System.currentTimeMillis() < end) {
            synchronized (sockets) {
                for (FakeSocket s : sockets) if (s.name.equals(name)) return s;
            }
            Thread.sleep(5);
        }
        throw new AssertionError("socket " + name + " never made");
    }

    // ---------------------------------------------------------------- leaving the app

    @Test
    public void leavingWaitsForTheLastQueuedByte() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        FakeSocket s1 = socket("s1");
        List<String> order = Collections.synchronizedList(new ArrayList<>());
        host.whenDrained(() -> order.add("exit with nothing queued"));
        assertEquals(List.of("exit with nothing queued"), order);

        CountDownLatch gate = new CountDownLatch(1);
        s1.writeGate = gate;
        List<String> results = Collections.synchronizedList(new ArrayList<>());
        write(id, 10, results);
        CountDownLatch last = write(id, 20, results);
        CountDownLatch exited = new CountDownLatch(1);
        host.whenDrained(() -> {
            order.add("exit after " + s1.writtenBytes().length + " bytes");
            exited.countDown();
        });
        assertEquals(1, order.size());
        gate.countDown();
        assertTrue(exited.await(5, TimeUnit.SECONDS));
        assertTrue(last.await(5, TimeUnit.SECONDS));
        assertEquals(List.of("exit with nothing queued", "exit after 30 bytes"), order);
        clock.advance(LinkHost.EXIT_WAIT_MS);
        assertEquals("told once", 2, order.size());
        assertTrue(host.isOpen(id));
    }

    @Test
    public void aStalledWriteHoldsTheExitOnlyUpToItsLimit() throws Exception {
        host.screenBound();
        String id = connect(PRINTER, "s1", FakeSocket.Connect.OK);
        CountDownLatch gate = new CountDownLatch(1);
        socket("s1").writeGate = gate;
        CountDownLatch written = write(id, 10, new ArrayList<>());
        List<String> order = new ArrayList<>();
        host.whenDrained(() -> order.add("exit"));
        clock.advance(LinkHost.EXIT_WAIT_MS - 1);
        assertEquals(List.of(), order);
        clock.advance(1);
        assertEquals(List.of("exit"), order);
        gate.countDown();
        assertTrue(written.await(5, TimeUnit.SECONDS));
        assertArrayEquals(new byte[10], socket("s1").writtenBytes());
        assertEquals(List.of("exit"), order);
    }

    @Test
    public void theNotificationTextCountsPages() {
        assertEquals("Yazdırılıyor… 3/14", LinkHost.progressText(3, 14));
        assertEquals("Yazdırılıyor…", LinkHost.progressText(0, 0));
        String job = host.beginJob(null, 4);
        host.jobProgress(job, 9, 4);
        host.jobProgress("unknown", 1, 1);
        assertEquals(List.of("foreground Yazdırılıyor… 1/4", "foreground Yazdırılıyor… 4/4"), service);
    }
}
