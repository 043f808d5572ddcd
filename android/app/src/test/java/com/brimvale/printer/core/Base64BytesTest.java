package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

public class Base64BytesTest {
    @Test
    public void matchesTheStandardEncodingForEveryLengthAndByte() {
        Random random = new Random(7);
        for (int length = 0; length < 300; length++) {
            byte[] bytes = new byte[length];
            random.nextBytes(bytes);
            if (length >= 256) for (int i = 0; i < 256; i++) bytes[i] = (byte) i;
            String encoded = Base64Bytes.encode(bytes);
            assertEquals(Base64.getEncoder().encodeToString(bytes), encoded);
            assertArrayEquals(bytes, Base64Bytes.decode(encoded));
        }
    }

    @Test
    public void refusesWhatIsNotPaddedBase64() {
        for (String bad : new String[] {"A", "AAA", "AA=A", "A===", "AAAA\n", "AA AA", "QUJD*", "=AAA", "AAAé"}) {
            try {
                Base64Bytes.decode(bad);
                fail("accepted " + bad);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
