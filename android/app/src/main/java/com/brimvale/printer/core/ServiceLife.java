package com.brimvale.printer.core;

/**
 * The link service's own life, as Android sees it: its starts (each with an id), the foreground
 * it enters while a job runs, and its end. Kept apart from the Android service so that the races
 * can be tested: a stop decided while a newer start was on its way uses the start id seen at the
 * decision (`stopSelfResult` then refuses, and the service stays); a refused foreground start is
 * reported, never swallowed, and a start that had to reach the foreground is given back. All calls
 * come on the main thread except `stopToken`, which the host's thread takes when it decides.
 */
public final class ServiceLife {
    /** The running service instance (Android's Service on the phone). */
    public interface Instance {
        /** Android's stopSelfResult: ends the service unless a start newer than `startId` came. */
        boolean stopSelfResult(int startId);

        /** startForeground on this instance with the notification text; throws what Android throws. */
        void startForeground(String text);

        /** The notification of a service already in the foreground shows this text. */
        void updateNotification(String text);

        void stopForeground();
    }

    /** Where a failed foreground start is told (the page, and the log). */
    public interface Problems {
        void foregroundFailed(String code, String message);
    }

    public static final String FOREGROUND_REFUSED = "foreground_refused";
    public static final String FOREGROUND_NOT_STARTED = "foreground_not_started";
    /** What the page shows when Android would not keep the print running in the background. */
    public static final String FOREGROUND_TEXT =
        "Android yazdırmayı arka planda sürdürmeye izin vermedi. Baskı bitene kadar uygulamayı açık tutun.";

    private final Problems problems;
    private Instance instance;
    private volatile int lastStartId = 0;
    private boolean inForeground = false;
    private boolean wanted = false;
    private String text = LinkHost.progressText(0, 0);

    public ServiceLife(Problems problems) {
        this.problems = problems;
    }

    /** The service instance was created (null: it was destroyed). */
    public synchronized void attach(Instance running) {
        instance = running;
        inForeground = false;
        if (running == null) lastStartId = 0;
    }

    public synchronized boolean isRunning() {
        return instance != null;
    }

    /**
     * A start reached the instance. A start for the foreground must reach startForeground (also
     * when the job is already over); when Android refuses it, the start is given back at once, so
     * the system does not end the app for a foreground start that never came.
     */
    public synchronized void onStart(int startId, boolean forForeground) {
        lastStartId = startId;
        if (!forForeground || instance == null) return;
        if (!enter()) {
            instance.stopSelfResult(startId);
            return;
        }
        if (!wanted) leave();
    }

    /** The newest start id, taken when the host decides the service may end. */
    public int stopToken() {
        return lastStartId;
    }

    /** Ends the service if no start came after the decision; false when it stays. */
    public synchronized boolean stop(int token) {
        if (instance == null) return true;
        return instance.stopSelfResult(token);
    }

    /**
     * A job runs: the running instance enters the foreground itself; without one, false is
     * returned and the caller starts the service for the foreground (its start comes to onStart).
     */
    public synchronized boolean foreground(String t) {
        wanted = true;
        text = t;
        if (instance == null) return false;
        if (inForeground) {
            instance.updateNotification(t);
            return true;
        }
        enter();
        return true;
    }

    /** No job runs any more. */
    public synchronized void background() {
        wanted = false;
        leave();
    }

    /** Starting the service for the foreground failed before it ran (Android 12+ from the background). */
    public void startFailed(RuntimeException e) {
        problems.foregroundFailed(FOREGROUND_NOT_STARTED, FOREGROUND_TEXT + " (" + LinkException.messageOf(e, e.getClass().getSimpleName()) + ")");
    }

    public synchronized boolean inForeground() {
        return inForeground;
    }

    /** Holding the lock. */
    private boolean enter() {
        if (inForeground) return true;
        try {
            instance.startForeground(text);
            inForeground = true;
            return true;
        } catch (RuntimeException e) {
            // Android 12+ refuses from the background; 14+ without the nearby-devices permission.
            problems.foregroundFailed(FOREGROUND_REFUSED, FOREGROUND_TEXT + " (" + LinkException.messageOf(e, e.getClass().getSimpleName()) + ")");
            return false;
        }
    }

    /** Holding the lock. */
    private void leave() {
        if (!inForeground || instance == null) return;
        instance.stopForeground();
        inForeground = false;
    }
}
