package com.brimvale.printer.core;

/** Runs tasks later, off the caller's thread (a scheduled executor on the phone, by hand in tests). */
public interface Scheduler {
    /** A scheduled task; cancelling one that already ran does nothing. */
    interface Task {
        void cancel();
    }

    Task schedule(Runnable task, long delayMs);
}
