package com.brimvale.printer.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** The link service's starts, stops and foreground, against Android's rules for them. */
public class ServiceLifeTest {
    /**
     * A service as Android runs it: each start gets the next id when it is queued (before
     * onStartCommand runs); stopSelfResult ends it only for the newest id.
     */
    static final class FakeService implements ServiceLife.Instance {
        final List<String> calls = new ArrayList<>();
        int newestStart = 0;
        boolean stopped = false;
        /** What startForeground throws (null: it works). */
        RuntimeException refuse;

        int queueStart() {
            return ++newestStart;
        }

        @Override
        public boolean stopSelfResult(int startId) {
            calls.add("stopSelfResult " + startId);
            if (startId != newestStart) return false;
            stopped = true;
            return true;
        }

        @Override
        public void startForeground(String text) {
            calls.add("startForeground " + text);
            if (refuse != null) throw refuse;
        }

        @Override
        public void updateNotification(String text) {
            calls.add("notify " + text);
        }

        @Override
        public void stopForeground() {
            calls.add("stopForeground");
        }
    }

    final List<String> problems = new ArrayList<>();
    final ServiceLife life = new ServiceLife((code, message) -> problems.add(code + ": " + message));
    final FakeService service = new FakeService();
    final ManualScheduler clock = new ManualScheduler();
    /** What the glue posts to the main thread, run when the test says. */
    final List<Runnable> main = new ArrayList<>();
    final List<Integer> tokens = new ArrayList<>();
    final LinkHost[] host = new LinkHost[1];

    {
        host[0] = new LinkHost(clock, new LinkHost.Host() {
            @Override
            public void foreground(String text) {
                main.add(() -> life.foreground(text));
            }

            @Override
            public void background() {
                main.add(life::background);
            }

            @Override
            public void stop() {
                // As the service does: the token is taken when the host decides, the stop runs later.
                int token = life.stopToken();
                tokens.add(token);
                main.add(() -> {
                    if (!life.stop(token)) host[0].stopRefused();
                });
            }
        });
    }

    void runMain() {
        while (!main.isEmpty()) main.remove(0).run();
    }

    @Test
    public void aStopDecidedBeforeANewerStartLeavesTheServiceRunningAndItEndsLater() {
        life.attach(service);
        life.onStart(service.queueStart(), false);
        host[0].screenBound();
        host[0].screenUnbound();
        clock.advance(LinkHost.LINGER_MS);
        assertEquals(List.of(1), tokens);

        // The screen starts the service again while the stop is on its way to the main thread.
        int second = service.queueStart();
        runMain();
        assertFalse(service.stopped);
        assertEquals(List.of("stopSelfResult 1"), service.calls);
        life.onStart(second, false);

        // Nothing keeps it now: it ends after the linger, with the newest id.
        clock.advance(LinkHost.LINGER_MS);
        assertEquals(List.of(1, 2), tokens);
        runMain();
        assertTrue(service.stopped);

        // A stop with no instance any more ends nothing and fails nothing.
        life.attach(null);
        assertTrue(life.stop(5));
    }

    @Test
    public void aRefusedForegroundStartIsReportedItsStartGivenBackAndTheJobGoesOn() throws Exception {
        life.attach(service);
        life.onStart(service.queueStart(), false);
        host[0].screenBound();
        service.refuse = new IllegalStateException("startForeground not allowed due to mAllowStartForeground false");

        // The running instance is asked first: refused, reported, the service keeps running (bound).
        String job = host[0].beginJob(null, 2);
        runMain();
        assertFalse(life.inForeground());
        assertEquals(1, problems.size());
        assertTrue(problems.get(0), problems.get(0).startsWith(ServiceLife.FOREGROUND_REFUSED + ": " + ServiceLife.FOREGROUND_TEXT));
        assertTrue(problems.get(0).contains("mAllowStartForeground"));
        assertFalse(service.stopped);
        assertEquals(1, host[0].jobCount());

        // A start made for the foreground must reach it or be given back, never be left hanging.
        int fg = service.queueStart();
        life.onStart(fg, true);
        assertEquals(2, problems.size());
        assertTrue(service.calls.contains("stopSelfResult " + fg));

        // Allowed again: the next page moves it into the foreground, and the notification follows.
        service.refuse = null;
        host[0].jobProgress(job, 2, 2);
        runMain();
        assertTrue(life.inForeground());
        host[0].jobProgress(job, 2, 2);
        runMain();
        assertTrue(service.calls.contains("notify Yazdırılıyor… 2/2"));
        host[0].endJob(job);
        runMain();
        assertFalse(life.inForeground());
        assertEquals("stopForeground", service.calls.get(service.calls.size() - 1));
    }

    @Test
    public void withoutAnInstanceTheCallerStartsTheServiceAndAFailedStartIsReported() {
        assertFalse(life.foreground("Yazdırılıyor… 1/3"));
        life.startFailed(new IllegalStateException("Not allowed to start service Intent: app is in background"));
        assertEquals(1, problems.size());
        assertTrue(problems.get(0).startsWith(ServiceLife.FOREGROUND_NOT_STARTED + ": "));
        assertTrue(problems.get(0).endsWith("(Not allowed to start service Intent: app is in background)"));

        // Started for the foreground later on: the start reaches startForeground with the job's text.
        life.attach(service);
        life.onStart(service.queueStart(), true);
        assertEquals(List.of("startForeground Yazdırılıyor… 1/3"), service.calls);
        assertTrue(life.inForeground());
        // A foreground start that comes after its job ended still reaches startForeground, then leaves it.
        life.background();
        service.calls.clear();
        life.onStart(service.queueStart(), true);
        assertEquals(List.of("startForeground Yazdırılıyor… 1/3", "stopForeground"), service.calls);
    }
}
