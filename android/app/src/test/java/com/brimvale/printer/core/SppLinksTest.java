package com.brimvale.printer.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class SppLinksTest {
    final List<String> lost = Collections.synchronizedList(new ArrayList<>());
    final LinkListener listener = new LinkListener() {
        @Override
        public void onData(String id, byte[] bytes) {}

        @Override
        public void onLost(String id, String reason) {
            lost.add(id);
        }
    };

    SppConnection open(String id) throws Exception {
        SppConnection c = new SppConnection(id, new SppConnectionTest.PipeSocket(new ByteArrayOutputStream()), listener);
        c.start();
        return c;
    }

    @Test
    public void aNewLinkToAnAddressClosesTheOlderOneLeftOverThere() throws Exception {
        SppLinks links = new SppLinks();
        SppConnection old = open("c1");
        SppConnection other = open("c2");
        links.add(old, "00:19:0E:A3:10:B1");
        links.add(other, "00:12:6F:35:00:50");
        links.closeTo("00:19:0E:A3:10:B1");
        SppConnection fresh = open("c3");
        links.add(fresh, "00:19:0E:A3:10:B1");

        assertFalse(old.isOpen());
        assertNull(links.get("c1"));
        assertSame(other, links.get("c2"));
        assertTrue(other.isOpen());
        assertSame(fresh, links.get("c3"));
        assertEquals(2, links.size());
        assertEquals("closing is not a lost link", List.of(), lost);
        links.closeAll();
        assertFalse(other.isOpen());
        assertFalse(fresh.isOpen());
        assertEquals(0, links.size());
    }

    @Test
    public void writesOfALinkRunInOrderAndNotAfterItIsGone() throws Exception {
        SppLinks links = new SppLinks();
        links.add(open("c1"), "00:19:0E:A3:10:B1");
        List<Integer> order = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch done = new CountDownLatch(50);
        for (int i = 0; i < 50; i++) {
            final int n = i;
            assertTrue(links.write("c1", () -> {
                order.add(n);
                done.countDown();
            }));
        }
        assertTrue(done.await(5, TimeUnit.SECONDS));
        for (int i = 0; i < 50; i++) assertEquals(Integer.valueOf(i), order.get(i));

        assertTrue(links.close("c1"));
        assertFalse(links.close("c1"));
        assertFalse(links.write("c1", () -> order.add(-1)));
        assertFalse(links.write("nope", () -> order.add(-1)));
        links.add(open("c2"), "00:19:0E:A3:10:B1");
        links.forget("c2");
        assertFalse(links.write("c2", () -> order.add(-1)));
        assertEquals(50, order.size());
    }
}
