package com.brimvale.printer.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** A Bluetooth socket as the tests need it: how its connect ends, what was written, whether it closed. */
final class FakeSocket implements ConnectingSocket {
    enum Connect {
        /** Connects at once. */
        OK,
        /** Fails at once with `failure`. */
        FAILS,
        /** Never connects: waits until closed, then fails as a closed socket does. */
        HANGS,
        /** Connects once `release` is counted down, even if it was closed meanwhile. */
        LATE
    }

    final String name;
    final Connect mode;
    final List<String> log;
    String failure = "read failed, socket might closed or timeout, read ret: -1";
    final CountDownLatch connecting = new CountDownLatch(1);
    final CountDownLatch release = new CountDownLatch(1);
    /** While not null, each write waits for it (a slow printer). */
    volatile CountDownLatch writeGate;
    final ByteArrayOutputStream written = new ByteArrayOutputStream();
    private final PipedOutputStream printer = new PipedOutputStream();
    private final PipedInputStream in;
    private boolean closed;

    FakeSocket(String name, Connect mode, List<String> log) {
        this.name = name;
        this.mode = mode;
        this.log = log;
        try {
            in = new PipedInputStream(printer, 1024);
        } catch (IOException e) {
            throw new AssertionError(e);
        }
    }

    synchronized boolean isClosed() {
        return closed;
    }

    @Override
    public void connect() throws IOException {
        log.add("connect " + name);
        connecting.countDown();
        switch (mode) {
            case OK:
                return;
            case FAILS:
                throw new IOException(failure);
            case HANGS:
                synchronized (this) {
                    while (!closed) {
                        try {
                            wait();
                        } catch (InterruptedException e) {
                            throw new IOException("interrupted");
                        }
                    }
                }
                throw new IOException("socket closed");
            case LATE:
                try {
                    if (!release.await(5, TimeUnit.SECONDS)) throw new IOException("never released");
                } catch (InterruptedException e) {
                    throw new IOException("interrupted");
                }
                return;
            default:
                throw new AssertionError(mode);
        }
    }

    @Override
    public InputStream input() {
        return in;
    }

    @Override
    public OutputStream output() {
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] {(byte) b}, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                CountDownLatch gate = writeGate;
                try {
                    if (gate != null && !gate.await(5, TimeUnit.SECONDS)) throw new IOException("gate never opened");
                } catch (InterruptedException e) {
                    throw new IOException("interrupted");
                }
                if (isClosed()) throw new IOException("Broken pipe");
                synchronized (written) {
                    written.write(b, off, len);
                }
            }
        };
    }

    byte[] writtenBytes() {
        synchronized (written) {
            return written.toByteArray();
        }
    }

    @Override
    public void close() throws IOException {
        synchronized (this) {
            if (!closed) log.add("close " + name);
            closed = true;
            notifyAll();
        }
        printer.close();
        in.close();
    }
}
