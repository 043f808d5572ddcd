package com.brimvale.printer.core;

import java.util.List;

/** The parts of an Android intent that a share is made of (an Intent on the phone). */
public interface IntentData {
    String ACTION_SEND = "android.intent.action.SEND";
    String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    String ACTION_VIEW = "android.intent.action.VIEW";

    /** May be null. */
    String action();

    /** The intent's MIME type; may be null. */
    String type();

    /** The EXTRA_STREAM URIs, in order (empty when none). */
    List<String> streams();

    /** The data URI; may be null. */
    String data();

    /** The EXTRA_TEXT of a text share; null when none. */
    default String text() {
        return null;
    }

    /** Reopened from the recent-apps list: the system hands the old intent over again. */
    boolean launchedFromHistory();

    /** Whether this intent was already handed to the app (survives re-creation of the screen). */
    boolean isConsumed();

    void markConsumed();
}
