package com.brimvale.printer.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * What the phone's link service holds: every SPP link, the connects under way and the print jobs
 * running on them. It outlives the screen (leaving the app, finishing it after a share, a
 * re-created activity), and it decides the service's life: in the foreground while a job runs;
 * once no job runs, no screen is bound, no connect is pending and no write is queued, it waits a
 * little (the last bytes still cross the air after the local write) and then closes the links and
 * stops the service. Closing runs on the scheduler's thread, never on the caller's.
 */
public final class LinkHost {
    /** The service side. Called with the host's lock held: must not block. */
    public interface Host {
        /** A job runs: in the foreground (again) with this notification text. */
        void foreground(String text);

        /** No job runs any more: the notification goes. */
        void background();

        /** Nothing left to keep: every link is closed; the service ends itself. */
        void stop();
    }

    /** What the page hears; called on read, writer or scheduler threads. */
    public interface Events extends LinkListener {
        void onJob(String jobId, String connectionId, String phase, int page, int total);

        /** A page handed over: bytes written so far (phase "sending"), then its end (written, failed, dropped). */
        default void onPage(String jobId, String connectionId, int page, String phase, int sent, int total) {}
    }

    /** Told once when a page handed over is done: written, failed (with why) or dropped by a stop. */
    public interface PageDone {
        void done(String outcome, LinkException failure);
    }

    /** Waits between the pieces of a page, on the link's writer thread. */
    public interface Pause {
        void pause(long ms) throws InterruptedException;
    }

    /** Milliseconds since the epoch, for the reports. */
    public interface Clock {
        long now();
    }

    /** Told once when a queued write is done: null, or why it failed. */
    public interface WriteDone {
        void done(LinkException failure);
    }

    public static final String JOB_STARTED = "started";
    public static final String JOB_PROGRESS = "progress";
    public static final String JOB_FINISHED = "finished";

    public static final String PAGE_SENDING = "sending";
    public static final String PAGE_WRITTEN = "written";
    public static final String PAGE_FAILED = "failed";
    public static final String PAGE_DROPPED = "dropped";

    /** A connect that neither connects nor fails in this time is closed (a pairing dialog fits in). */
    public static final long CONNECT_TIMEOUT_MS = 20_000;
    /** After the last write, how long idle links stay open before the service ends. */
    public static final long LINGER_MS = 3_000;
    /** A job its page stopped talking about (the page died with its screen) ends after this. */
    public static final long JOB_SILENCE_MS = 120_000;
    /** Leaving the app waits at most this long for queued writes. */
    public static final long EXIT_WAIT_MS = 30_000;

    private static final class Job {
        final String id;
        final String connectionId;
        int page;
        int total;
        /** Its screen is gone: it ends once the bytes already queued are written. */
        boolean orphaned;
        /** Stopped: the page being written is finished, the pages after it are not written. */
        boolean stopping;
        boolean failed;
        int handedOver;
        int written;
        int notWritten;
        Scheduler.Task silence;

        Job(String id, String connectionId, int page, int total) {
            this.id = id;
            this.connectionId = connectionId;
            this.page = page;
            this.total = total;
        }
    }

    private final Scheduler scheduler;
    private final Host host;
    private final Pause pause;
    private final JobJournal journal;
    private final Clock clock;
    private final SppLinks links = new SppLinks(this::drained);
    private final Map<String, ConnectAttempt> attempts = new HashMap<>();
    private final Map<String, Job> jobs = new LinkedHashMap<>();
    private final List<Runnable> drainWaiters = new ArrayList<>();
    private final AtomicInteger nextConnection = new AtomicInteger(1);
    private final AtomicInteger nextJob = new AtomicInteger(1);
    private volatile Events events;
    private int screens = 0;
    private boolean inForeground = false;
    private Scheduler.Task stopTask;

    private final LinkListener linkListener = new LinkListener() {
        @Override
        public void onData(String connectionId, byte[] bytes) {
            Events e = events;
            if (e != null) e.onData(connectionId, bytes);
        }

        @Override
        public void onLost(String connectionId, String reason) {
            links.forget(connectionId);
            List<Job> ended = new ArrayList<>();
            synchronized (LinkHost.this) {
                for (Job job : new ArrayList<>(jobs.values())) {
                    if (connectionId.equals(job.connectionId)) ended.add(removeJob(job));
                }
                reconsider();
            }
            for (Job job : ended) job.failed = true;
            reportUnheard(ended);
            Events e = events;
            if (e == null) return;
            e.onLost(connectionId, reason);
            for (Job job : ended) e.onJob(job.id, job.connectionId, JOB_FINISHED, job.page, job.total);
        }
    };

    public LinkHost(Scheduler scheduler, Host host) {
        this(scheduler, host, Thread::sleep, null, System::currentTimeMillis);
    }

    /** @param journal where jobs that end without their page are reported (null: nowhere) */
    public LinkHost(Scheduler scheduler, Host host, Pause pause, JobJournal journal, Clock clock) {
        this.scheduler = scheduler;
        this.host = host;
        this.pause = pause;
        this.journal = journal;
        this.clock = clock;
    }

    /** The page that hears data, lost links and jobs from now on. */
    public synchronized void listen(Events events) {
        this.events = events;
    }

    /** That page is gone; a newer one that listens already keeps listening. */
    public synchronized void unlisten(Events events) {
        if (this.events == events) this.events = null;
    }

    // ---------------------------------------------------------------- screens

    public synchronized void screenBound() {
        screens++;
        reconsider();
    }

    /** A screen went (its page with it): its jobs end once their queued bytes are written. */
    public void screenUnbound() {
        List<Job> ended = new ArrayList<>();
        synchronized (this) {
            if (screens > 0) screens--;
            if (screens == 0) ended.addAll(orphanAll());
            reconsider();
        }
        reportUnheard(ended);
        tellFinished(ended);
    }

    /**
     * A page opened (after a web view died or reloaded, or a new screen): the jobs of any earlier
     * page are its no longer (they end once their pages are written), and the reports of jobs
     * that ended without their page are handed over, once.
     */
    public List<JobReport> pageOpened() {
        List<Job> ended;
        synchronized (this) {
            ended = orphanAll();
            reconsider();
        }
        reportUnheard(ended);
        tellFinished(ended);
        return journal == null ? new ArrayList<JobReport>() : journal.take();
    }

    /** Holding the lock: every job is orphaned; those with nothing left to write end now. */
    private List<Job> orphanAll() {
        for (Job job : jobs.values()) job.orphaned = true;
        return links.pendingWrites() == 0 ? endOrphans() : new ArrayList<Job>();
    }

    // ---------------------------------------------------------------- links

    /**
     * Connects to the address and returns the new link's id (reading starts with `startReading`).
     * Blocks; a newer connect to the same address cancels this one, and so do the timeout and
     * `shutdown`. Never two sockets to one printer: an open link to it is closed first.
     */
    public String connect(String address, List<SppConnector.SocketOpener> ways) throws LinkException {
        String checked = SppConnector.checkAddress(address);
        ConnectAttempt attempt = new ConnectAttempt(checked);
        ConnectAttempt older;
        synchronized (this) {
            older = attempts.put(checked, attempt);
            reconsider();
        }
        if (older != null) older.cancel("connect_replaced", "a newer connect to this printer took its place");
        // The printer takes one link at a time; one left over from a page that reloaded goes first.
        links.closeTo(checked);
        Scheduler.Task timeout = scheduler.schedule(
            () -> attempt.cancel("connect_timeout", "connect timeout after " + (CONNECT_TIMEOUT_MS / 1000) + " s"),
            CONNECT_TIMEOUT_MS
        );
        try {
            LinkSocket socket = SppConnector.connect(checked, ways, attempt);
            String id = "c" + nextConnection.getAndIncrement();
            SppConnection connection;
            try {
                connection = new SppConnection(id, socket, linkListener);
            } catch (LinkException e) {
                if (attempt.isCancelled()) throw attempt.failure();
                throw e;
            }
            synchronized (this) {
                if (attempts.get(checked) == attempt && attempt.keep(socket)) {
                    attempts.remove(checked);
                    links.add(connection, checked);
                    return id;
                }
            }
            connection.close();
            LinkException why = attempt.failure();
            throw why != null ? why : new LinkException("connect_replaced", "a newer connect to this printer took its place");
        } finally {
            timeout.cancel();
            synchronized (this) {
                if (attempts.get(checked) == attempt) attempts.remove(checked);
                reconsider();
            }
        }
    }

    /** Starts handing received bytes on (after the page knows the link's id). */
    public void startReading(String connectionId) {
        SppConnection c = links.get(connectionId);
        if (c != null) c.start();
    }

    public boolean isOpen(String connectionId) {
        SppConnection c = links.get(connectionId);
        return c != null && c.isOpen();
    }

    /**
     * Queues a write behind the link's earlier ones; `done` hears when the bytes are written and
     * flushed. False when the link is not open (nothing is queued then).
     */
    public boolean write(String connectionId, byte[] bytes, WriteDone done) {
        SppConnection connection = links.get(connectionId);
        if (connection == null) return false;
        boolean queued = links.write(connectionId, () -> {
            LinkException failure = null;
            try {
                connection.write(bytes);
            } catch (LinkException e) {
                failure = e;
            }
            done.done(failure);
        });
        synchronized (this) {
            if (queued) for (Job job : jobs.values()) if (connectionId.equals(job.connectionId)) hearFrom(job);
            reconsider();
        }
        return queued;
    }

    /**
     * Queues a whole page of a job behind the link's earlier writes. The writer sends it in the
     * pieces and pauses of `pacing`, each piece written and flushed, and tells `done` once: the
     * page written, failed with the link, or dropped because its job was stopped before the page
     * began. A stop never splits a page: one that has begun is written to its end. False (nothing
     * queued, `done` not told) when the link is not open.
     */
    public boolean writePage(String connectionId, String jobId, int page, byte[] bytes, PagePacing pacing, PageDone done) {
        SppConnection connection = links.get(connectionId);
        if (connection == null) return false;
        final Job job;
        synchronized (this) {
            job = jobId == null ? null : jobs.get(jobId);
            if (job != null) {
                job.handedOver++;
                hearFrom(job);
            }
        }
        final String jid = jobId;
        boolean queued = links.write(connectionId, () -> runPage(connection, job, jid, page, bytes, pacing, done));
        synchronized (this) {
            if (!queued && job != null) job.handedOver--;
            reconsider();
        }
        return queued;
    }

    private void runPage(SppConnection connection, Job job, String jobId, int page, byte[] bytes, PagePacing pacing, PageDone done) {
        String connectionId = connection.getId();
        synchronized (this) {
            if (job != null && job.stopping) {
                job.notWritten++;
                pageEnded(job, jobId, connectionId, page, PAGE_DROPPED, 0, bytes.length, done, null);
                return;
            }
        }
        int total = bytes.length;
        int lastPercent = -1;
        boolean interrupted = false;
        try {
            for (PagePacing.Piece piece : pacing.plan(total)) {
                connection.write(piece.start == 0 && piece.end == total ? bytes : Arrays.copyOfRange(bytes, piece.start, piece.end));
                int percent = total == 0 ? 100 : (int) ((piece.end * 100L) / total);
                if (percent != lastPercent && piece.end < total) {
                    lastPercent = percent;
                    tellPage(jobId, connectionId, page, PAGE_SENDING, piece.end, total);
                }
                if (piece.pauseMs > 0 && !interrupted) {
                    try {
                        pause.pause(piece.pauseMs);
                    } catch (InterruptedException e) {
                        // The service is going: the page is still written to its end, without pauses.
                        interrupted = true;
                    }
                }
            }
        } catch (LinkException failure) {
            synchronized (this) {
                if (job != null) {
                    job.failed = true;
                    job.notWritten++;
                }
            }
            pageEnded(job, jobId, connectionId, page, PAGE_FAILED, 0, total, done, failure);
            return;
        } finally {
            if (interrupted) Thread.currentThread().interrupt();
        }
        synchronized (this) {
            if (job != null) {
                job.written++;
                if (jobs.get(job.id) == job && page > job.page) {
                    job.page = job.total > 0 ? Math.min(page, job.total) : page;
                    showJobs();
                }
            }
        }
        pageEnded(job, jobId, connectionId, page, PAGE_WRITTEN, total, total, done, null);
    }

    private void pageEnded(Job job, String jobId, String connectionId, int page, String outcome, int sent, int total, PageDone done, LinkException failure) {
        done.done(outcome, failure);
        tellPage(jobId, connectionId, page, outcome, sent, total);
        if (job != null && PAGE_WRITTEN.equals(outcome)) tell(job, JOB_PROGRESS);
    }

    private void tellPage(String jobId, String connectionId, int page, String phase, int sent, int total) {
        Events e = events;
        if (e != null) e.onPage(jobId, connectionId, page, phase, sent, total);
    }

    /**
     * Stops a job at a page boundary: the page being written is finished, the pages handed over
     * after it are dropped (each told so). Unknown jobs are ignored.
     */
    public synchronized void stopJob(String jobId) {
        Job job = jobs.get(jobId);
        if (job != null) job.stopping = true;
    }

    /** Closes one link (blocks briefly for its read thread: call off the main thread). */
    public boolean close(String connectionId) {
        boolean closed = links.close(connectionId);
        synchronized (this) {
            reconsider();
        }
        return closed;
    }

    /** Runs `action` once every write queued so far is done, or after EXIT_WAIT_MS at the latest. */
    public void whenDrained(Runnable action) {
        AtomicBoolean ran = new AtomicBoolean(false);
        Runnable once = () -> {
            if (ran.compareAndSet(false, true)) action.run();
        };
        synchronized (this) {
            if (links.pendingWrites() > 0) {
                drainWaiters.add(once);
                scheduler.schedule(once, EXIT_WAIT_MS);
                return;
            }
        }
        once.run();
    }

    // ---------------------------------------------------------------- print jobs

    /** A job starts on a link (null when not known): the service goes into the foreground. */
    public String beginJob(String connectionId, int total) {
        Job job;
        synchronized (this) {
            job = new Job("j" + nextJob.getAndIncrement(), connectionId, total > 0 ? 1 : 0, Math.max(0, total));
            jobs.put(job.id, job);
            hearFrom(job);
            showJobs();
            reconsider();
        }
        tell(job, JOB_STARTED);
        return job.id;
    }

    /** The job is at `page` of `total`; unknown jobs are ignored. */
    public void jobProgress(String jobId, int page, int total) {
        Job job;
        synchronized (this) {
            job = jobs.get(jobId);
            if (job == null) return;
            job.total = Math.max(0, total);
            job.page = Math.max(0, Math.min(page, job.total));
            hearFrom(job);
            showJobs();
        }
        tell(job, JOB_PROGRESS);
    }

    /** The job is over (printed, failed or cancelled); unknown jobs are ignored. */
    public void endJob(String jobId) {
        Job job;
        synchronized (this) {
            job = jobs.get(jobId);
            if (job == null) return;
            removeJob(job);
            reconsider();
        }
        tell(job, JOB_FINISHED);
    }

    public synchronized int jobCount() {
        return jobs.size();
    }

    /** The notification text of a job at `page` of `total` pages. */
    public static String progressText(int page, int total) {
        return total > 0 ? "Yazdırılıyor… " + page + "/" + total : "Yazdırılıyor…";
    }

    // ---------------------------------------------------------------- lifetime

    /** Everything ends now: connects cancelled, links closed, jobs over (the service is going). */
    public void shutdown() {
        List<ConnectAttempt> pending;
        List<Job> ended = new ArrayList<>();
        synchronized (this) {
            pending = new ArrayList<>(attempts.values());
            attempts.clear();
            for (Job job : new ArrayList<>(jobs.values())) ended.add(removeJob(job));
            if (stopTask != null) stopTask.cancel();
            stopTask = null;
        }
        for (ConnectAttempt a : pending) a.cancel("connect_cancelled", "the printer service stopped");
        links.closeAll();
        reportUnheard(ended);
        tellFinished(ended);
    }

    /** The service was told to end but a newer start keeps it: it ends later, once idle again. */
    public synchronized void stopRefused() {
        reconsider();
    }

    private void drained() {
        List<Runnable> waiting;
        List<Job> ended = new ArrayList<>();
        synchronized (this) {
            if (links.pendingWrites() > 0) return;
            waiting = new ArrayList<>(drainWaiters);
            drainWaiters.clear();
            ended.addAll(endOrphans());
            reconsider();
        }
        reportUnheard(ended);
        tellFinished(ended);
        for (Runnable r : waiting) r.run();
    }

    private void stopIfStillIdle() {
        synchronized (this) {
            stopTask = null;
            if (!idle()) return;
        }
        links.closeAll();
        synchronized (this) {
            if (idle()) host.stop();
        }
    }

    /** Holding the lock: the stop timer follows whether anything is left to keep. */
    private void reconsider() {
        if (!idle()) {
            if (stopTask != null) stopTask.cancel();
            stopTask = null;
        } else if (stopTask == null) {
            stopTask = scheduler.schedule(this::stopIfStillIdle, LINGER_MS);
        }
    }

    private boolean idle() {
        return jobs.isEmpty() && screens == 0 && attempts.isEmpty() && links.pendingWrites() == 0;
    }

    private List<Job> endOrphans() {
        List<Job> ended = new ArrayList<>();
        for (Job job : new ArrayList<>(jobs.values())) if (job.orphaned) ended.add(removeJob(job));
        return ended;
    }

    /** Holding the lock. */
    private Job removeJob(Job job) {
        jobs.remove(job.id);
        if (job.silence != null) job.silence.cancel();
        showJobs();
        return job;
    }

    /** Holding the lock: the notification shows the newest job, or goes with the last one. */
    private void showJobs() {
        Job newest = null;
        for (Job j : jobs.values()) newest = j;
        if (newest != null) {
            inForeground = true;
            host.foreground(progressText(newest.page, newest.total));
        } else if (inForeground) {
            inForeground = false;
            host.background();
        }
    }

    /** Holding the lock: a job that its page keeps talking about is not silent. */
    private void hearFrom(Job job) {
        if (job.silence != null) job.silence.cancel();
        job.silence = scheduler.schedule(() -> {
            boolean ended;
            synchronized (this) {
                // Bytes still queued speak for the job.
                if (links.pendingWrites() > 0 && jobs.containsKey(job.id)) {
                    hearFrom(job);
                    return;
                }
                ended = jobs.get(job.id) == job;
                if (ended) {
                    job.orphaned = true;
                    removeJob(job);
                }
                reconsider();
            }
            if (!ended) return;
            // Its page stopped talking: it is gone, and hears of this job when it opens again.
            List<Job> one = new ArrayList<>();
            one.add(job);
            reportUnheard(one);
            tell(job, JOB_FINISHED);
        }, JOB_SILENCE_MS);
    }

    private void tell(Job job, String phase) {
        Events e = events;
        if (e != null) e.onJob(job.id, job.connectionId, phase, job.page, job.total);
    }

    /** Not holding the lock: jobs that ended without their page go to the journal. */
    private void reportUnheard(List<Job> ended) {
        if (journal == null) return;
        for (Job job : ended) {
            if (!job.orphaned) continue;
            int handed;
            int written;
            int notWritten;
            boolean failed;
            synchronized (this) {
                handed = job.handedOver;
                written = job.written;
                notWritten = job.notWritten;
                failed = job.failed;
            }
            journal.add(new JobReport(job.id, job.total, handed, written, notWritten, failed, clock.now()));
        }
    }

    private void tellFinished(List<Job> ended) {
        for (Job job : ended) tell(job, JOB_FINISHED);
    }
}
