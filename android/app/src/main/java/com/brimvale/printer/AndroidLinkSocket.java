package com.brimvale.printer;

import android.bluetooth.BluetoothSocket;
import com.brimvale.printer.core.LinkSocket;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** A connected RFCOMM socket as the core's LinkSocket. */
final class AndroidLinkSocket implements LinkSocket {
    private final BluetoothSocket socket;

    AndroidLinkSocket(BluetoothSocket socket) {
        this.socket = socket;
    }

    @Override
    public InputStream input() throws IOException {
        return socket.getInputStream();
    }

    @Override
    public OutputStream output() throws IOException {
        return socket.getOutputStream();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
