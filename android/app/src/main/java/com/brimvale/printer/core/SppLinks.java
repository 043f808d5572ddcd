package com.brimvale.printer.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The open links by id, each with the printer address it goes to and a writer that runs its
 * writes one after another. A new link to an address replaces an older one to it: a printer takes
 * one link at a time, and an older one is left over from a page that reloaded without closing it.
 * It counts the writes queued and not yet done, and says when that count falls to nothing.
 */
public final class SppLinks {
    private static final class Entry {
        final SppConnection connection;
        final String address;
        final ExecutorService writer;

        Entry(SppConnection connection, String address) {
            this.connection = connection;
            this.address = address;
            this.writer = Executors.newSingleThreadExecutor(r -> {
                Thread t = new Thread(r, "spp-write-" + connection.getId());
                t.setDaemon(true);
                return t;
            });
        }
    }

    private final Map<String, Entry> links = new LinkedHashMap<>();
    private final Runnable onDrained;
    private int pendingWrites = 0;

    public SppLinks() {
        this(() -> {});
    }

    /** @param onDrained run (on a writer thread) each time the last queued write is done */
    public SppLinks(Runnable onDrained) {
        this.onDrained = onDrained;
    }

    /** Closes the links to this address; call before opening a new one to it. */
    public void closeTo(String address) {
        List<Entry> old = new ArrayList<>();
        synchronized (this) {
            for (Entry e : new ArrayList<>(links.values())) {
                if (e.address.equals(address)) {
                    links.remove(e.connection.getId());
                    old.add(e);
                }
            }
        }
        for (Entry e : old) end(e);
    }

    public synchronized void add(SppConnection connection, String address) {
        links.put(connection.getId(), new Entry(connection, address));
    }

    public synchronized SppConnection get(String id) {
        Entry e = links.get(id);
        return e == null ? null : e.connection;
    }

    /**
     * Runs a write of this link on its writer, after the ones before it.
     * @return false when the link is unknown or already closed
     */
    public boolean write(String id, Runnable write) {
        Entry e;
        synchronized (this) {
            e = links.get(id);
        }
        if (e == null) return false;
        synchronized (this) {
            pendingWrites++;
        }
        try {
            e.writer.execute(() -> {
                try {
                    write.run();
                } finally {
                    writeDone();
                }
            });
            return true;
        } catch (java.util.concurrent.RejectedExecutionException closed) {
            writeDone();
            return false;
        }
    }

    /** Writes queued on any link and not finished yet. */
    public synchronized int pendingWrites() {
        return pendingWrites;
    }

    private void writeDone() {
        boolean drained;
        synchronized (this) {
            drained = --pendingWrites == 0;
        }
        if (drained) onDrained.run();
    }

    /** Forgets a link that ended by itself. */
    public void forget(String id) {
        Entry e;
        synchronized (this) {
            e = links.remove(id);
        }
        if (e != null) e.writer.shutdown();
    }

    /** Closes one link; false when it was not open. */
    public boolean close(String id) {
        Entry e;
        synchronized (this) {
            e = links.remove(id);
        }
        if (e == null) return false;
        end(e);
        return true;
    }

    public void closeAll() {
        List<Entry> all;
        synchronized (this) {
            all = new ArrayList<>(links.values());
            links.clear();
        }
        for (Entry e : all) end(e);
    }

    public synchronized int size() {
        return links.size();
    }

    /** The address a link goes to, or null when it is not open. */
    public synchronized String addressOf(String id) {
        Entry e = links.get(id);
        return e == null ? null : e.address;
    }

    private static void end(Entry e) {
        e.writer.shutdown();
        e.connection.close();
    }
}
