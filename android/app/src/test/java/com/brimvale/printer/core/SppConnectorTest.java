package com.brimvale.printer.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class SppConnectorTest {
    static final String PRINTER = "00:19:0E:A3:10:B1";
    static final String READ_FAILED = "read failed, socket might closed or timeout, read ret: -1";

    final List<String> log = Collections.synchronizedList(new ArrayList<>());
    final List<FakeSocket> made = new ArrayList<>();

    SppConnector.SocketOpener way(String name, FakeSocket.Connect mode, String failure) {
        return address -> {
            log.add(name + " " + address);
            FakeSocket s = new FakeSocket(name, mode, log);
            if (failure != null) s.failure = failure;
            made.add(s);
            return s;
        };
    }

    LinkSocket connect(String address, SppConnector.SocketOpener... ways) throws LinkException {
        return SppConnector.connect(address, List.of(ways), new ConnectAttempt(PRINTER));
    }

    @Test
    public void theSecureSocketIsTriedFirst() throws Exception {
        LinkSocket s = connect("00:19:0e:a3:10:b1", way("secure", FakeSocket.Connect.OK, null), way("insecure", FakeSocket.Connect.OK, null));
        assertSame(made.get(0), s);
        assertEquals(List.of("secure " + PRINTER, "connect secure"), log);
    }

    @Test
    public void theInsecureSocketIsTheFallbackAndTheFailedOneIsClosed() throws Exception {
        LinkSocket s = connect(PRINTER, way("secure", FakeSocket.Connect.FAILS, null), way("insecure", FakeSocket.Connect.OK, null));
        assertSame(made.get(1), s);
        assertEquals(List.of("secure " + PRINTER, "connect secure", "close secure", "insecure " + PRINTER, "connect insecure"), log);
    }

    @Test
    public void whenEveryWayFailsTheCodeIsConnectErrorWithTheirMessages() {
        try {
            connect(
                PRINTER,
                way("secure", FakeSocket.Connect.FAILS, READ_FAILED),
                way("insecure", FakeSocket.Connect.FAILS, READ_FAILED),
                way("channel 1", FakeSocket.Connect.FAILS, "Service discovery failed"));
            fail("should not connect");
        } catch (LinkException e) {
            assertEquals("connect_error", e.getCode());
            assertEquals(READ_FAILED + " / Service discovery failed", e.getMessage());
        }
        assertEquals(3, made.size());
        for (FakeSocket s : made) assertTrue(s.name, s.isClosed());
    }

    @Test(expected = SecurityException.class)
    public void aMissingPermissionIsPassedOnNotTriedAgain() throws Exception {
        SppConnector.SocketOpener refused = address -> {
            log.add("secure");
            throw new SecurityException("Need android.permission.BLUETOOTH_CONNECT permission");
        };
        try {
            connect(PRINTER, refused, way("insecure", FakeSocket.Connect.OK, null));
        } finally {
            assertEquals(List.of("secure"), log);
        }
    }

    @Test
    public void aCancelledAttemptTriesNoFurtherWay() {
        ConnectAttempt attempt = new ConnectAttempt(PRINTER);
        attempt.cancel("connect_timeout", "connect timeout after 20 s");
        try {
            SppConnector.connect(PRINTER, List.of(way("secure", FakeSocket.Connect.OK, null)), attempt);
            fail("connected although cancelled");
        } catch (LinkException e) {
            assertEquals("connect_timeout", e.getCode());
        }
        assertEquals(List.of(), log);
    }

    @Test
    public void aMalformedAddressIsRefusedBeforeAnyRadioWork() {
        for (String bad : new String[] {null, "", "00:19:0E:A3:10", "00-19-0E-A3-10-B1", "00:19:0E:A3:10:B1:00", "zz:19:0E:A3:10:B1"}) {
            try {
                connect(bad, way("secure", FakeSocket.Connect.OK, null));
                fail("accepted " + bad);
            } catch (LinkException e) {
                assertEquals("invalid_address", e.getCode());
            }
        }
        assertEquals(List.of(), log);
    }
}
