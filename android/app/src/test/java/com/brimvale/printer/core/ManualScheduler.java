package com.brimvale.printer.core;

import java.util.ArrayList;
import java.util.List;

/** A clock moved by hand: tasks run on the test's thread when their time comes. */
final class ManualScheduler implements Scheduler {
    private static final class Entry {
        final long at;
        final Runnable task;

        Entry(long at, Runnable task) {
            this.at = at;
            this.task = task;
        }
    }

    private final List<Entry> entries = new ArrayList<>();
    private long now = 0;

    @Override
    public synchronized Task schedule(Runnable task, long delayMs) {
        Entry e = new Entry(now + delayMs, task);
        entries.add(e);
        return () -> {
            synchronized (ManualScheduler.this) {
                entries.remove(e);
            }
        };
    }

    /** Moves the clock on, running every task that falls due, in time order. */
    void advance(long ms) {
        long until;
        synchronized (this) {
            until = now + ms;
        }
        while (true) {
            Entry next = null;
            synchronized (this) {
                for (Entry e : entries) if (e.at <= until && (next == null || e.at < next.at)) next = e;
                if (next == null) {
                    now = until;
                    return;
                }
                entries.remove(next);
                now = next.at;
            }
            next.task.run();
        }
    }
}
