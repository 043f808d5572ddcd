package com.brimvale.printer.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import org.junit.Test;

public class KeptPrintFolderTest {
    @Test
    public void keepsReadsAndRemovesOnlyItsOwnFiles() throws Exception {
        File root = Files.createTempDirectory("kept").toFile();
        KeptPrintFolder folder = new KeptPrintFolder(new File(root, "kept-prints"));
        String a = folder.keep("fatura.pdf", new byte[] {1, 2, 3}, 1000);
        String b = folder.keep("fatura.pdf", new byte[] {4}, 1000);
        assertNotEquals(a, b);
        assertTrue(a.endsWith("/fatura.pdf"));
        assertArrayEquals(new byte[] {1, 2, 3}, Files.readAllBytes(new File(a).toPath()));
        assertTrue(folder.exists(a));

        File outside = new File(root, "settings.xml");
        Files.write(outside.toPath(), new byte[] {9});
        assertFalse(folder.remove(outside.getPath()));
        assertFalse(folder.remove(new File(root, "kept-prints/x/../../settings.xml").getPath()));
        assertTrue(outside.isFile());

        assertTrue(folder.remove(a));
        assertFalse(folder.exists(a));
        assertTrue(folder.remove(a));
        assertTrue(folder.exists(b));
        assertEquals("a_b", new File(folder.keep("a/b", new byte[0], 2)).getName());
    }

    @Test
    public void copiesAFileItHasStreamedAndRefusesOneTooLargeLeavingNothing() throws Exception {
        File root = Files.createTempDirectory("kept").toFile();
        File shared = new File(root, "cache/shared/1-1");
        shared.mkdirs();
        File source = new File(shared, "Fatura 7.pdf");
        byte[] pdf = new byte[200 * 1024 + 3];
        for (int i = 0; i < pdf.length; i++) pdf[i] = (byte) (i * 31);
        Files.write(source.toPath(), pdf);
        KeptPrintFolder folder = new KeptPrintFolder(new File(root, "kept-prints"));

        KeptPrintFolder.Copy copy = folder.keepCopy(source, source.getName(), pdf.length, 0, 5);
        assertEquals(pdf.length, copy.bytes);
        assertTrue(copy.path.endsWith("/Fatura 7.pdf"));
        assertArrayEquals(pdf, Files.readAllBytes(new File(copy.path).toPath()));
        assertTrue(folder.exists(copy.path));

        try {
            folder.keepCopy(source, "b.pdf", pdf.length - 1, 0, 6);
            throw new AssertionError("copied past the bound");
        } catch (KeptPrintFolder.TooLarge expected) {
            // refused
        }
        assertEquals(1, new File(root, "kept-prints").list().length);

        assertTrue(KeptPrintFolder.isInside(new File(root, "cache/shared"), source.getPath()));
        assertFalse(KeptPrintFolder.isInside(new File(root, "cache/shared"), new File(shared, "../../../x").getPath()));
        assertFalse(KeptPrintFolder.isInside(new File(root, "cache/shared"), new File(root, "cache/shared-other/y").getPath()));
    }
}
