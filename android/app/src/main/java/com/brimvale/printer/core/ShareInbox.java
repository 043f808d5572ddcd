package com.brimvale.printer.core;

import java.util.Collections;
import java.util.List;

/**
 * The shares handed to the app. The launch share is read when the web side first asks and kept
 * until it says to forget it; an intent is handed over once (marked on the intent itself, so a
 * re-created screen or a start from the recent-apps list does not print it again); later shares
 * go to the sink.
 */
public final class ShareInbox {
    public interface Sink {
        void newShare(List<SharedFile> files);
    }

    private final ShareIntake intake;
    private final Sink sink;
    private IntentData launch;
    private List<SharedFile> pending = Collections.emptyList();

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
    public synchronized List<SharedFile> initialMedia() {
        if (launch != null) {
            IntentData intent = launch;
            launch = null;
            pending = Collections.unmodifiableList(intake.read(intent));
        }
        return pending;
    }

    public synchronized void reset() {
        launch = null;
        pending = Collections.emptyList();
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
