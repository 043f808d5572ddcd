package com.brimvale.printer.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One open serial link. A read thread hands every received chunk to the listener in order;
 * writes are binary-safe, flushed, and one at a time. A read end, a read failure or a write
 * failure ends the link once (the listener is told); `close` ends it quietly.
 */
public final class SppConnection {
    static final int READ_BUFFER = 4096;
    /** How long close waits for the read thread to finish. */
    static final long CLOSE_WAIT_MS = 1500;

    private final String id;
    private final LinkSocket socket;
    private final LinkListener listener;
    private final InputStream in;
    private final OutputStream out;
    private final Object writeLock = new Object();
    private final AtomicBoolean ended = new AtomicBoolean(false);
    private volatile boolean closedByApp = false;
    private Thread reader;

    public SppConnection(String id, LinkSocket socket, LinkListener listener) throws LinkException {
        this.id = id;
        this.socket = socket;
        this.listener = listener;
        try {
            this.in = socket.input();
            this.out = socket.output();
        } catch (IOException e) {
            closeSocket();
            throw new LinkException("connect_error", LinkException.messageOf(e, "socket closed"), e);
        }
    }

    public String getId() {
        return id;
    }

    /** True until the link ends or is closed. */
    public boolean isOpen() {
        return !ended.get();
    }

    public synchronized void start() {
        if (reader != null) return;
        reader = new Thread(this::readLoop, "spp-read-" + id);
        reader.setDaemon(true);
        reader.start();
    }

    private void readLoop() {
        byte[] buffer = new byte[READ_BUFFER];
        try {
            while (!ended.get()) {
                int n = in.read(buffer);
                if (n < 0) {
                    lost("socket closed, read ret: -1");
                    return;
                }
                if (n > 0 && !ended.get()) listener.onData(id, Arrays.copyOf(buffer, n));
            }
        } catch (IOException e) {
            if (!closedByApp) lost(LinkException.messageOf(e, "read failed"));
        } catch (RuntimeException e) {
            if (!closedByApp) lost(LinkException.messageOf(e, "read failed"));
        }
    }

    /** Writes all bytes and flushes; fails with the platform's message (the link then ends). */
    public void write(byte[] bytes) throws LinkException {
        synchronized (writeLock) {
            if (ended.get()) throw new LinkException("not_connected", "Not connected!");
            try {
                out.write(bytes);
                out.flush();
            } catch (IOException e) {
                String message = LinkException.messageOf(e, "write failed");
                lost(message);
                throw new LinkException("write_error", message, e);
            }
        }
    }

    /** Ends the link without telling the listener; waits (briefly) for the read thread. */
    public void close() {
        closedByApp = true;
        ended.set(true);
        closeSocket();
        Thread thread;
        synchronized (this) {
            thread = reader;
        }
        if (thread != null && thread != Thread.currentThread()) {
            try {
                thread.join(CLOSE_WAIT_MS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        }
    }

    private void lost(String reason) {
        if (!ended.compareAndSet(false, true)) return;
        closeSocket();
        listener.onLost(id, reason);
    }

    private void closeSocket() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a broken socket fails as well; the link is gone either way.
        }
    }
}
