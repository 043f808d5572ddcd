package com.brimvale.printer.core;

import java.util.Collections;
import java.util.List;

/**
 * The shares handed to the app. The launch share is read when the web side first asks and kept
 * until it says to forget it; an intent is handed over once (marked on the intent itself, so a
 * re-created screen or a start from the recent-apps list does not print it again); later shares
 * go to the sink. Copying happens outside the lock, so `reset` (on the plugin's thread) never
 * waits behind a large copy; a share forgotten while it was copied is dropped with its copies.
 */
public final class ShareInbox {
    public interface Sink {
        void newShare(List<SharedFile> files);
    }

    private final ShareIntake intake;
    private final Sink sink;
    private IntentData launch;
    private List<SharedFile> pending = Collections.emptyList();
    /** Counts resets: a copy started before one is not handed over after it. */
    private long generation = 0;
    /** The generation whose launch share is being copied, or -1. */
    private long copying = -1;

    public ShareInbox(ShareIntake intake, Sink sink) {
        this.intake = intake;
        this.sink = sink;
    }

    /** The intent that started the app; read later, when the web side asks. */
    public synchronized void onLaunch(IntentData intent) {
        if (!claim(intent)) return;
        launch = intent;
    }

    /** The files of the launch share, the same on every call until `reset`. */
    public List<SharedFile> initialMedia() {
        IntentData intent;
        long mine;
        synchronized (this) {
            // A second ask during the copy waits for it and gets the same files.
            while (copying == generation) {
                try {
                    wait();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    return Collections.emptyList();
                }
            }
            if (launch == null) return pending;
            intent = launch;
            launch = null;
            mine = generation;
            copying = mine;
        }
        List<SharedFile> files = Collections.emptyList();
        boolean kept = false;
        try {
            files = Collections.unmodifiableList(intake.read(intent));
        } finally {
            synchronized (this) {
                if (copying == mine) copying = -1;
                kept = mine == generation;
                if (kept) pending = files;
                notifyAll();
            }
            if (!kept) intake.discard(files);
        }
        return kept ? files : Collections.<SharedFile>emptyList();
    }

    public synchronized void reset() {
        generation++;
        launch = null;
        pending = Collections.emptyList();
        notifyAll();
    }

    /** An intent that reached the running app; a printable share goes to the sink. */
    public void onNewIntent(IntentData intent) {
        synchronized (this) {
            if (!claim(intent)) return;
        }
        List<SharedFile> files = intake.read(intent);
        if (!files.isEmpty()) sink.newShare(files);
    }

    private static boolean claim(IntentData intent) {
        if (intent == null || intent.isConsumed() || intent.launchedFromHistory()) return false;
        intent.markConsumed();
        return true;
    }
}
