package com.brimvale.printer.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SppConnectorTest {
    static final LinkSocket SOCKET = new LinkSocket() {
        @Override
        public InputStream input() {
            return new ByteArrayInputStream(new byte[0]);
        }

        @Override
        public OutputStream output() {
            return new ByteArrayOutputStream();
        }

        @Override
        public void close() {}
    };

    final List<String> tried = new ArrayList<>();

    SppConnector.SocketOpener opener(String name, String failure) {
        return address -> {
            tried.add(name + " " + address);
            if (failure != null) throw new IOException(failure);
            return SOCKET;
        };
    }

    @Test
    public void theSecureSocketIsTriedFirst() throws Exception {
        LinkSocket s = SppConnector.connect("00:19:0e:a3:10:b1", List.of(opener("secure", null), opener("insecure", null)));
        assertSame(SOCKET, s);
        assertEquals(List.of("secure 00:19:0E:A3:10:B1"), tried);
    }

    @Test
    public void theInsecureSocketIsTheFallback() throws Exception {
        LinkSocket s = SppConnector.connect(
                "00:19:0E:A3:10:B1",
                List.of(opener("secure", "read failed, socket might closed or timeout, read ret: -1"), opener("insecure", null)));
        assertSame(SOCKET, s);
        assertEquals(List.of("secure 00:19:0E:A3:10:B1", "insecure 00:19:0E:A3:10:B1"), tried);
    }

    @Test
    public void whenEveryWayFailsTheCodeIsConnectErrorWithTheirMessages() {
        try {
            SppConnector.connect(
                    "00:19:0E:A3:10:B1",
                    List.of(
                            opener("secure", "read failed, socket might closed or timeout, read ret: -1"),
                            opener("insecure", "read failed, socket might closed or timeout, read ret: -1"),
                            opener("channel 1", "Service discovery failed")));
            fail("should not connect");
        } catch (LinkException e) {
            assertEquals("connect_error", e.getCode());
            assertEquals("read failed, socket might closed or timeout, read ret: -1 / Service discovery failed", e.getMessage());
        }
        assertEquals(3, tried.size());
    }

    @Test(expected = SecurityException.class)
    public void aMissingPermissionIsPassedOnNotTriedAgain() throws Exception {
        SppConnector.SocketOpener refused = address -> {
            tried.add("secure");
            throw new SecurityException("Need android.permission.BLUETOOTH_CONNECT permission");
        };
        try {
            SppConnector.connect("00:19:0E:A3:10:B1", List.of(refused, opener("insecure", null)));
        } finally {
            assertEquals(List.of("secure"), tried);
        }
    }

    @Test
    public void aMalformedAddressIsRefusedBeforeAnyRadioWork() {
        for (String bad : new String[] {null, "", "00:19:0E:A3:10", "00-19-0E-A3-10-B1", "00:19:0E:A3:10:B1:00", "zz:19:0E:A3:10:B1"}) {
            try {
                SppConnector.connect(bad, List.of(opener("secure", null)));
                fail("accepted " + bad);
            } catch (LinkException e) {
                assertEquals("invalid_address", e.getCode());
            }
        }
        assertEquals(List.of(), tried);
    }
}
