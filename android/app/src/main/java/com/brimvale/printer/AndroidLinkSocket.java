package com.brimvale.printer;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothSocket;
import com.brimvale.printer.core.ConnectingSocket;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** An RFCOMM socket as the core's ConnectingSocket: closing it ends a connect that waits. */
final class AndroidLinkSocket implements ConnectingSocket {
    private final BluetoothSocket socket;

    AndroidLinkSocket(BluetoothSocket socket) {
        this.socket = socket;
    }

    @SuppressLint("MissingPermission")
    @Override
    public void connect() throws IOException {
        socket.connect();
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
