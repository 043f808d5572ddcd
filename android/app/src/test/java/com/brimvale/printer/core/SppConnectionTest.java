package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Random;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class SppConnectionTest {
    /** A socket over a pipe: the test is the printer writing into `printer`. */
    static final class PipeSocket implements LinkSocket {
        final PipedOutputStream printer = new PipedOutputStream();
        final PipedInputStream in;
        final OutputStream out;
        int closes = 0;

        PipeSocket(OutputStream out) throws IOException {
            this.in = new PipedInputStream(printer, 1 << 16);
            this.out = out;
        }

        @Override
        public InputStream input() {
            return in;
        }

        @Override
        public OutputStream output() {
            return out;
        }

        @Override
        public synchronized void close() throws IOException {
            // Like a Bluetooth socket, closing unblocks a read that is waiting.
            closes++;
            printer.close();
            in.close();
        }
    }

    static final class Recorder implements LinkListener {
        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        final List<String> lost = Collections.synchronizedList(new ArrayList<>());
        final List<Thread> threads = Collections.synchronizedList(new ArrayList<>());
        final CountDownLatch lostLatch = new CountDownLatch(1);
        volatile int chunks = 0;

        @Override
        public synchronized void onData(String id, byte[] bytes) {
            threads.add(Thread.currentThread());
            received.write(bytes, 0, bytes.length);
            chunks++;
            notifyAll();
        }

        @Override
        public void onLost(String id, String reason) {
            lost.add(id + ": " + reason);
            lostLatch.countDown();
        }

        synchronized byte[] awaitBytes(int count) throws InterruptedException {
            long end = System.currentTimeMillis() + 5000;
            while (received.size() < count && System.currentTimeMillis() < end) wait(50);
            return received.toByteArray();
        }
    }

    /** Counts flushes and records what was written. */
    static final class RecordingOutput extends OutputStream {
        final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        int flushes = 0;
        int writesSinceFlush = 0;

        @Override
        public void write(int b) {
            bytes.write(b);
            writesSinceFlush++;
        }

        @Override
        public void write(byte[] b, int off, int len) {
            bytes.write(b, off, len);
            writesSinceFlush++;
        }

        @Override
        public void flush() {
            flushes++;
            writesSinceFlush = 0;
        }
    }

    @Test
    public void readThreadDeliversEveryByteInOrderAndStopsOnClose() throws Exception {
        PipeSocket socket = new PipeSocket(new RecordingOutput());
        Recorder recorder = new Recorder();
        SppConnection connection = new SppConnection("c1", socket, recorder);
        connection.start();

        Random random = new Random(42);
        byte[] sent = new byte[200_000];
        random.nextBytes(sent);
        for (int i = 0; i < 256; i++) sent[i] = (byte) i; // every value, 0x00 and 0x0A included
        for (int at = 0; at < sent.length; ) {
            int n = Math.min(sent.length - at, 1 + random.nextInt(9000));
            socket.printer.write(sent, at, n);
            socket.printer.flush();
            at += n;
        }
        assertArrayEquals(sent, recorder.awaitBytes(sent.length));
        assertTrue(recorder.chunks > 1);

        Thread reader = recorder.threads.get(0);
        assertTrue(reader.isAlive());
        connection.close();
        assertFalse("read thread ended", reader.isAlive());
        assertFalse(connection.isOpen());
        assertTrue(socket.closes >= 1);
        assertEquals("closing is not a lost link", Collections.emptyList(), recorder.lost);
        try {
            connection.write(new byte[] {1});
            fail("write after close");
        } catch (LinkException e) {
            assertEquals("not_connected", e.getCode());
            assertEquals("Not connected!", e.getMessage());
        }
        connection.close(); // twice is fine
    }

    @Test
    public void theFarEndClosingEndsTheLinkOnceWithTheReadEnd() throws Exception {
        PipeSocket socket = new PipeSocket(new RecordingOutput());
        Recorder recorder = new Recorder();
        SppConnection connection = new SppConnection("c2", socket, recorder);
        connection.start();
        socket.printer.write(new byte[] {0x1b, 0x21, 0x3f});
        socket.printer.close();
        assertTrue(recorder.lostLatch.await(5, TimeUnit.SECONDS));
        assertArrayEquals(new byte[] {0x1b, 0x21, 0x3f}, recorder.awaitBytes(3));
        assertEquals(List.of("c2: socket closed, read ret: -1"), recorder.lost);
        assertFalse(connection.isOpen());
        connection.close();
        assertEquals(1, recorder.lost.size());
    }

    @Test
    public void aReadFailureEndsTheLinkWithThePlatformsMessage() throws Exception {
        LinkSocket socket = new LinkSocket() {
            @Override
            public InputStream input() {
                return new InputStream() {
                    @Override
                    public int read() throws IOException {
                        throw new IOException("bt socket closed, read return: -1");
                    }
                };
            }

            @Override
            public OutputStream output() {
                return new RecordingOutput();
            }

            @Override
            public void close() {}
        };
        Recorder recorder = new Recorder();
        SppConnection connection = new SppConnection("c3", socket, recorder);
        connection.start();
        assertTrue(recorder.lostLatch.await(5, TimeUnit.SECONDS));
        assertEquals(List.of("c3: bt socket closed, read return: -1"), recorder.lost);
    }

    @Test
    public void writesAreBinarySafeFlushedAndWhole() throws Exception {
        RecordingOutput out = new RecordingOutput();
        PipeSocket socket = new PipeSocket(out);
        SppConnection connection = new SppConnection("c4", socket, new Recorder());
        byte[] all = new byte[256];
        for (int i = 0; i < 256; i++) all[i] = (byte) i;
        connection.write(all);
        connection.write(new byte[0]);
        connection.write("SIZE 80 mm,0 mm\r\n".getBytes("US-ASCII"));
        ByteArrayOutputStream expected = new ByteArrayOutputStream();
        expected.write(all);
        expected.write("SIZE 80 mm,0 mm\r\n".getBytes("US-ASCII"));
        assertArrayEquals(expected.toByteArray(), out.bytes.toByteArray());
        assertEquals(3, out.flushes);
        assertEquals(0, out.writesSinceFlush);
        connection.close();
    }

    @Test
    public void aWriteFailureRejectsWithThePlatformsMessageAndEndsTheLink() throws Exception {
        OutputStream broken = new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                throw new IOException("Broken pipe");
            }
        };
        PipeSocket socket = new PipeSocket(broken);
        Recorder recorder = new Recorder();
        SppConnection connection = new SppConnection("c5", socket, recorder);
        connection.start();
        try {
            connection.write(new byte[] {1, 2, 3});
            fail("write should fail");
        } catch (LinkException e) {
            assertEquals("write_error", e.getCode());
            assertEquals("Broken pipe", e.getMessage());
        }
        assertEquals(List.of("c5: Broken pipe"), recorder.lost);
        assertFalse(connection.isOpen());
        assertTrue(socket.closes >= 1);
        try {
            connection.write(new byte[] {4});
            fail("link is gone");
        } catch (LinkException e) {
            assertEquals("not_connected", e.getCode());
        }
        connection.close();
        assertEquals(1, recorder.lost.size());
    }

    @Test
    public void aWriteFailureWithoutMessageStillHasOne() throws Exception {
        OutputStream broken = new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                throw new IOException();
            }
        };
        SppConnection connection = new SppConnection("c6", new PipeSocket(broken), new Recorder());
        try {
            connection.write(new byte[] {1});
            fail("write should fail");
        } catch (LinkException e) {
            assertEquals("write failed", e.getMessage());
        }
    }

    @Test
    public void streamsThatCannotBeOpenedFailTheConnectAndCloseTheSocket() {
        final int[] closes = {0};
        LinkSocket socket = new LinkSocket() {
            @Override
            public InputStream input() throws IOException {
                throw new IOException("socket might closed");
            }

            @Override
            public OutputStream output() {
                return new RecordingOutput();
            }

            @Override
            public void close() {
                closes[0]++;
            }
        };
        try {
            new SppConnection("c7", socket, new Recorder());
            fail("no streams");
        } catch (LinkException e) {
            assertEquals("connect_error", e.getCode());
            assertEquals("socket might closed", e.getMessage());
        }
        assertEquals(1, closes[0]);
    }
}
