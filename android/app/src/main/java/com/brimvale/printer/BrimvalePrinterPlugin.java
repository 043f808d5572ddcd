package com.brimvale.printer;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import android.view.Window;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.brimvale.printer.core.Base64Bytes;
import com.brimvale.printer.core.LinkException;
import com.brimvale.printer.core.LinkListener;
import com.brimvale.printer.core.PermissionRules;
import com.brimvale.printer.core.ShareInbox;
import com.brimvale.printer.core.ShareIntake;
import com.brimvale.printer.core.SharedFile;
import com.brimvale.printer.core.SppConnection;
import com.brimvale.printer.core.SppConnector;
import com.brimvale.printer.core.SppLinks;
import com.brimvale.printer.core.SystemBarLayout;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The app's own bridge to the phone: Bluetooth serial (SPP) links, the share intents, leaving
 * the app, its settings page and the system bars. The byte and intent logic is in the core
 * package; this class only hands Android objects to it and answers the web side.
 *
 * Events: "serialData" {connectionId, data (base64)}, "serialLost" {connectionId, message},
 * "discoveryResult" {name, address}, "discoveryFinished" {}, "shareReceived" {files} (kept until
 * the web side listens), "systemBarInsets" {top, right, bottom, left} in CSS pixels (0 unless edge-to-edge).
 */
@CapacitorPlugin(
    name = "BrimvalePrinter",
    permissions = {
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH, Manifest.permission.BLUETOOTH_ADMIN }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class BrimvalePrinterPlugin extends Plugin {
    private static final String TAG = "BrimvalePrinter";
    private static final long SHARE_COPY_MAX_AGE_MS = 2L * 24 * 60 * 60 * 1000;

    private final SppLinks links = new SppLinks();
    private final AtomicInteger nextConnection = new AtomicInteger(1);
    /** Connects and file copies block; they run here, not on the plugin's own thread. */
    private final ExecutorService background = Executors.newCachedThreadPool();
    private ShareIntake intake;
    private ShareInbox inbox;
    private BroadcastReceiver discoveryReceiver;
    /** Touched on the UI thread only. */
    private boolean edgeToEdge = false;

    private final LinkListener linkListener = new LinkListener() {
        @Override
        public void onData(String connectionId, byte[] bytes) {
            JSObject event = new JSObject();
            event.put("connectionId", connectionId);
            event.put("data", Base64Bytes.encode(bytes));
            notifyListeners("serialData", event);
        }

        @Override
        public void onLost(String connectionId, String reason) {
            links.forget(connectionId);
            JSObject event = new JSObject();
            event.put("connectionId", connectionId);
            event.put("message", reason);
            notifyListeners("serialLost", event);
        }
    };

    @Override
    public void load() {
        Context context = getContext();
        intake = new ShareIntake(
            context.getCacheDir(),
            AndroidShareSources.resolver(context.getContentResolver()),
            context.getPackageName(),
            message -> Log.w(TAG, message)
        );
        inbox = new ShareInbox(intake, files -> notifyListeners("shareReceived", filesObject(files), true));
        inbox.onLaunch(AndroidShareSources.intent(getActivity().getIntent()));
        background.execute(() -> intake.prune(System.currentTimeMillis(), SHARE_COPY_MAX_AGE_MS));
        getActivity().runOnUiThread(this::watchInsets);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        background.execute(() -> inbox.onNewIntent(AndroidShareSources.intent(intent)));
    }

    @Override
    protected void handleOnDestroy() {
        links.closeAll();
        stopDiscoveryReceiver();
        background.shutdown();
        super.handleOnDestroy();
    }

    // ------------------------------------------------------------------ Bluetooth

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private BluetoothAdapter adapterOrReject(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) call.reject("Bu cihazda Bluetooth yok.", "bluetooth_unavailable");
        return adapter;
    }

    private static void rejectPermission(PluginCall call, SecurityException e) {
        call.reject("Bluetooth izinleri verilmedi.", "permission_denied", e);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        try {
            JSArray devices = new JSArray();
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            if (bonded != null) for (BluetoothDevice d : bonded) devices.put(deviceObject(d));
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (SecurityException e) {
            rejectPermission(call, e);
        }
    }

    @PluginMethod
    public void adapterState(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        JSObject result = new JSObject();
        // No Bluetooth at all reads as "off".
        result.put("state", adapter == null ? BluetoothAdapter.STATE_OFF : adapter.getState());
        call.resolve(result);
    }

    @PluginMethod
    public void requestEnable(PluginCall call) {
        if (adapterOrReject(call) == null) return;
        try {
            startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
        } catch (SecurityException e) {
            rejectPermission(call, e);
        }
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("enabled", result.getResultCode() == Activity.RESULT_OK);
        call.resolve(answer);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void startDiscovery(PluginCall call) {
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        stopDiscoveryReceiver();
        try {
            if (adapter.isDiscovering()) adapter.cancelDiscovery();
        } catch (SecurityException e) {
            rejectPermission(call, e);
            return;
        }
        discoveryReceiver = new BroadcastReceiver() {
            /** The end of a discovery cancelled just before ours must not end ours. */
            private boolean started = false;

            @Override
            public void onReceive(Context context, Intent intent) {
                String action = intent.getAction();
                if (BluetoothAdapter.ACTION_DISCOVERY_STARTED.equals(action)) {
                    started = true;
                } else if (BluetoothDevice.ACTION_FOUND.equals(action)) {
                    BluetoothDevice device = IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
                    if (device != null) {
                        try {
                            notifyListeners("discoveryResult", deviceObject(device));
                        } catch (SecurityException e) {
                            Log.w(TAG, "discovery result without permission", e);
                        }
                    }
                } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action) && started) {
                    notifyListeners("discoveryFinished", new JSObject());
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        ContextCompat.registerReceiver(getContext(), discoveryReceiver, filter, ContextCompat.RECEIVER_EXPORTED);
        try {
            if (!adapter.startDiscovery()) {
                stopDiscoveryReceiver();
                call.reject("Bluetooth taraması başlatılamadı.", "discovery_error");
                return;
            }
            call.resolve();
        } catch (SecurityException e) {
            stopDiscoveryReceiver();
            rejectPermission(call, e);
        }
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        stopDiscoveryReceiver();
        BluetoothAdapter adapter = adapter();
        try {
            if (adapter != null && adapter.isDiscovering()) adapter.cancelDiscovery();
        } catch (SecurityException e) {
            // Nothing to stop without the permission.
        }
        call.resolve();
    }

    private void stopDiscoveryReceiver() {
        if (discoveryReceiver == null) return;
        try {
            getContext().unregisterReceiver(discoveryReceiver);
        } catch (IllegalArgumentException ignored) {
            // Not registered any more.
        }
        discoveryReceiver = null;
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        String address = call.getString("address");
        background.execute(() -> {
            try {
                String checked = SppConnector.checkAddress(address);
                try {
                    // A running discovery slows a connect down and often breaks it.
                    if (adapter.isDiscovering()) adapter.cancelDiscovery();
                } catch (SecurityException ignored) {
                    // Scanning not allowed: then nothing is being scanned either.
                }
                // A link to this printer still open is left from a page that reloaded: the printer
                // takes one link at a time, so it goes first.
                links.closeTo(checked);
                BluetoothDevice device = adapter.getRemoteDevice(checked);
                UUID spp = UUID.fromString(SppConnector.SPP_UUID);
                List<SppConnector.SocketOpener> ways = Arrays.asList(
                    a -> open(device.createRfcommSocketToServiceRecord(spp)),
                    a -> open(device.createInsecureRfcommSocketToServiceRecord(spp))
                );
                String id = "c" + nextConnection.getAndIncrement();
                SppConnection connection = new SppConnection(id, SppConnector.connect(checked, ways), linkListener);
                links.add(connection, checked);
                JSObject result = new JSObject();
                result.put("connectionId", id);
                // The answer goes first, so the page knows the link before its first bytes arrive.
                call.resolve(result);
                connection.start();
            } catch (LinkException e) {
                call.reject(e.getMessage(), e.getCode(), e);
            } catch (SecurityException e) {
                rejectPermission(call, e);
            } catch (IllegalArgumentException e) {
                call.reject(e.getMessage(), "invalid_address", e);
            }
        });
    }

    @SuppressLint("MissingPermission")
    private static AndroidLinkSocket open(BluetoothSocket socket) throws java.io.IOException {
        try {
            socket.connect();
            return new AndroidLinkSocket(socket);
        } catch (java.io.IOException e) {
            try {
                socket.close();
            } catch (java.io.IOException ignored) {
                // Already broken.
            }
            throw e;
        }
    }

    /** Writes in call order per link; resolves once the bytes are written and flushed. */
    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("connectionId", "");
        SppConnection connection = links.get(id);
        if (connection == null) {
            call.reject("Not connected!", "not_connected");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64Bytes.decode(call.getString("data", ""));
        } catch (IllegalArgumentException e) {
            call.reject("Geçersiz veri: " + e.getMessage(), "invalid_data");
            return;
        }
        boolean queued = links.write(id, () -> {
            try {
                connection.write(bytes);
                call.resolve();
            } catch (LinkException e) {
                call.reject(e.getMessage(), e.getCode(), e);
            }
        });
        if (!queued) call.reject("Not connected!", "not_connected");
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("connectionId", "");
        background.execute(() -> {
            links.close(id);
            call.resolve();
        });
    }

    @SuppressLint("MissingPermission")
    private static JSObject deviceObject(BluetoothDevice device) {
        JSObject d = new JSObject();
        String name = device.getName();
        d.put("name", name == null ? JSObject.NULL : name);
        d.put("address", device.getAddress());
        return d;
    }

    // ------------------------------------------------------------------ permissions

    /** Whether the call names one of the four permissions; rejects it otherwise. */
    private boolean aliasKnown(PluginCall call) {
        try {
            PermissionRules.aliasFor(call.getString("name"), Build.VERSION.SDK_INT);
            return true;
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "unknown_permission");
            return false;
        }
    }

    private void resolveStatus(PluginCall call) {
        String alias = PermissionRules.aliasFor(call.getString("name"), Build.VERSION.SDK_INT);
        JSObject result = new JSObject();
        if (alias == null) result.put("status", "granted");
        else result.put("status", PermissionRules.statusOf(getPermissionState(alias).toString()));
        call.resolve(result);
    }

    @PluginMethod
    public void permissionStatus(PluginCall call) {
        if (aliasKnown(call)) resolveStatus(call);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (!aliasKnown(call)) return;
        String alias = PermissionRules.aliasFor(call.getString("name"), Build.VERSION.SDK_INT);
        if (alias == null || getPermissionState(alias) == PermissionState.GRANTED) {
            resolveStatus(call);
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        resolveStatus(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    // ------------------------------------------------------------------ share intents

    @PluginMethod
    public void getInitialMedia(PluginCall call) {
        background.execute(() -> call.resolve(filesObject(inbox.initialMedia())));
    }

    @PluginMethod
    public void reset(PluginCall call) {
        inbox.reset();
        call.resolve();
    }

    private static JSObject filesObject(List<SharedFile> files) {
        JSArray list = new JSArray();
        for (SharedFile f : files) {
            JSObject o = new JSObject();
            o.put("path", f.path);
            o.put("mimeType", f.mimeType == null ? JSObject.NULL : f.mimeType);
            o.put("name", f.name);
            list.put(o);
        }
        JSObject result = new JSObject();
        result.put("files", list);
        return result;
    }

    // ------------------------------------------------------------------ app and system bars

    /** Leaves the app back to the app that was in front before it (the one that shared). */
    @PluginMethod
    public void exitApp(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(() -> getActivity().finishAndRemoveTask());
    }

    /** Keeps the web view clear of the bars and the keyboard until edge-to-edge is asked for. */
    private void watchInsets() {
        android.view.View view = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(view, (v, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets ime = insets.getInsets(WindowInsetsCompat.Type.ime());
            SystemBarLayout layout = SystemBarLayout.of(
                edgeToEdge,
                bars.left,
                bars.top,
                bars.right,
                bars.bottom,
                ime.bottom,
                v.getResources().getDisplayMetrics().density
            );
            android.view.ViewGroup.LayoutParams params = v.getLayoutParams();
            if (params instanceof android.view.ViewGroup.MarginLayoutParams) {
                android.view.ViewGroup.MarginLayoutParams m = (android.view.ViewGroup.MarginLayoutParams) params;
                if (
                    m.leftMargin != layout.marginLeft ||
                    m.topMargin != layout.marginTop ||
                    m.rightMargin != layout.marginRight ||
                    m.bottomMargin != layout.marginBottom
                ) {
                    m.setMargins(layout.marginLeft, layout.marginTop, layout.marginRight, layout.marginBottom);
                    v.setLayoutParams(m);
                }
            }
            JSObject event = new JSObject();
            event.put("top", layout.pageTop);
            event.put("right", layout.pageRight);
            event.put("bottom", layout.pageBottom);
            event.put("left", layout.pageLeft);
            notifyListeners("systemBarInsets", event);
            // Edge-to-edge the web view sees the insets too (its CSS env(safe-area-inset-*)).
            return edgeToEdge ? insets : WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(view);
    }

    /** The page draws under transparent bars; the insets (bars, cut-out, keyboard) go to the page. */
    @PluginMethod
    public void enableEdgeToEdge(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            edgeToEdge = true;
            Window window = getActivity().getWindow();
            WindowCompat.setDecorFitsSystemWindows(window, false);
            window.setStatusBarColor(Color.TRANSPARENT);
            window.setNavigationBarColor(Color.TRANSPARENT);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) window.setNavigationBarContrastEnforced(false);
            ViewCompat.requestApplyInsets(getBridge().getWebView());
            call.resolve();
        });
    }
}
