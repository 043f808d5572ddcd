package com.brimvale.printer.core;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * Opens a link to a Bluetooth address by trying the ways in order (on the phone: the secure
 * RFCOMM socket on the SPP UUID, then the insecure one that many printers with a fixed PIN need,
 * then RFCOMM channel 1 without a service lookup, for printers whose service record is broken).
 * One timeout bounds them all: the fallback never makes a connect wait longer.
 */
public final class SppConnector {
    /** The serial port profile's service UUID. */
    public static final String SPP_UUID = "00001101-0000-1000-8000-00805F9B34FB";

    private static final Pattern ADDRESS = Pattern.compile("^[0-9A-F]{2}(:[0-9A-F]{2}){5}$");

    /** One way of making a socket to an address; it is connected afterwards. */
    public interface SocketOpener {
        ConnectingSocket create(String address) throws IOException;
    }

    /** The channel printers with a broken service record listen on. */
    public static final int FALLBACK_CHANNEL = 1;

    private SppConnector() {}

    /** The ways an SPP connect tries, in order: secure, insecure, then the channel-1 fallback. */
    public static List<SocketOpener> sppWays(SocketOpener secure, SocketOpener insecure, SocketOpener channelOne) {
        List<SocketOpener> ways = new ArrayList<>();
        ways.add(secure);
        ways.add(insecure);
        ways.add(channelOne);
        return ways;
    }

    /** The address in the platform's form (upper case), or a failure for anything else. */
    public static String checkAddress(String address) throws LinkException {
        String upper = address == null ? "" : address.trim().toUpperCase(Locale.ROOT);
        if (!ADDRESS.matcher(upper).matches()) {
            throw new LinkException("invalid_address", "Geçersiz Bluetooth adresi: " + address);
        }
        return upper;
    }

    /**
     * The first socket that connects, still watched by the attempt (the caller keeps it); when
     * none does, "connect_error" with each way's message, or the attempt's own failure once it was
     * cancelled. A SecurityException (a permission taken away) is passed on as it is.
     */
    public static LinkSocket connect(String address, List<SocketOpener> openers, ConnectAttempt attempt) throws LinkException {
        String checked = checkAddress(address);
        List<String> messages = new ArrayList<>();
        for (SocketOpener opener : openers) {
            if (attempt.isCancelled()) throw attempt.failure();
            ConnectingSocket socket = null;
            try {
                socket = opener.create(checked);
                if (socket == null) {
                    messages.add("socket not opened");
                    continue;
                }
                if (!attempt.watch(socket)) throw attempt.failure();
                socket.connect();
                if (attempt.isCancelled()) {
                    // Connected just after a timeout or a newer connect: not kept.
                    ConnectAttempt.closeQuietly(socket);
                    throw attempt.failure();
                }
                return socket;
            } catch (SecurityException e) {
                // A missing permission is no connect failure: the caller words it as such.
                drop(attempt, socket);
                throw e;
            } catch (IOException | RuntimeException e) {
                drop(attempt, socket);
                if (attempt.isCancelled()) throw attempt.failure();
                String message = LinkException.messageOf(e, e.getClass().getSimpleName());
                if (!messages.contains(message)) messages.add(message);
            }
        }
        StringBuilder text = new StringBuilder();
        for (String m : messages) text.append(text.length() == 0 ? "" : " / ").append(m);
        throw new LinkException("connect_error", text.length() == 0 ? "connect failed" : text.toString());
    }

    private static void drop(ConnectAttempt attempt, LinkSocket socket) {
        if (socket == null) return;
        attempt.unwatch(socket);
        ConnectAttempt.closeQuietly(socket);
    }
}
