package com.brimvale.printer;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.app.AlertDialog;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.ServiceConnection;
import android.graphics.Color;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.IBinder;
import android.provider.Settings;
import android.util.Log;
import android.view.Window;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.app.ActivityCompat;
import androidx.core.content.IntentCompat;
import androidx.core.location.LocationManagerCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.brimvale.printer.core.Base64Bytes;
import com.brimvale.printer.core.JobReport;
import com.brimvale.printer.core.PagePacing;
import com.brimvale.printer.core.ServiceLife;
import com.brimvale.printer.core.KeptPrintFolder;
import com.brimvale.printer.core.LinkException;
import com.brimvale.printer.core.LinkHost;
import com.brimvale.printer.core.PermissionRules;
import com.brimvale.printer.core.ShareInbox;
import com.brimvale.printer.core.ShareIntake;
import com.brimvale.printer.core.SharedFile;
import com.brimvale.printer.core.SppConnector;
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
import java.util.List;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own bridge to the phone: Bluetooth serial (SPP) links, the share intents, leaving
 * the app, its settings page and the system bars. The byte and intent logic is in the core
 * package; this class only hands Android objects to it and answers the web side. The links
 * themselves live in PrinterLinkService (its LinkHost), so they outlive this screen.
 *
 * Events: "serialData" {connectionId, data (base64)}, "serialLost" {connectionId, message},
 * "printJob" {jobId, connectionId, phase (started, progress, finished), page, total},
 * "printPage" {jobId, connectionId, page, phase (sending, written, failed, dropped), sent, total},
 * "serviceProblem" {code, message} (the print could not be kept running in the background),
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
    private static final int NOTIFICATIONS_REQUEST = 7321;

    static final String LOCATION_OFF_TITLE = "Konum kapalı";
    static final String LOCATION_OFF_TEXT =
        "Android 11 ve öncesinde yakındaki Bluetooth cihazları yalnızca Konum açıkken bulunur. Konumu açın, sonra yeniden arayın.";
    static final String LOCATION_OFF_REJECT = "Bluetooth taraması için Konum açık olmalı.";

    /** Connects, closes and file copies block; they run here, not on the plugin's own thread. */
    private final ExecutorService background = Executors.newCachedThreadPool();
    private LinkHost host;
    private ShareIntake intake;
    private KeptPrintFolder keptPrints;
    private ShareInbox inbox;
    private BroadcastReceiver discoveryReceiver;
    private ServiceConnection binding;
    /** Touched on the UI thread only. */
    private boolean edgeToEdge = false;
    private boolean notificationsAsked = false;

    private final LinkHost.Events hostEvents = new LinkHost.Events() {
        @Override
        public void onData(String connectionId, byte[] bytes) {
            JSObject event = new JSObject();
            event.put("connectionId", connectionId);
            event.put("data", Base64Bytes.encode(bytes));
            notifyListeners("serialData", event);
        }

        @Override
        public void onLost(String connectionId, String reason) {
            JSObject event = new JSObject();
            event.put("connectionId", connectionId);
            event.put("message", reason);
            notifyListeners("serialLost", event);
        }

        @Override
        public void onJob(String jobId, String connectionId, String phase, int page, int total) {
            JSObject event = new JSObject();
            event.put("jobId", jobId);
            event.put("connectionId", connectionId == null ? JSObject.NULL : connectionId);
            event.put("phase", phase);
            event.put("page", page);
            event.put("total", total);
            notifyListeners("printJob", event);
        }

        @Override
        public void onPage(String jobId, String connectionId, int page, String phase, int sent, int total) {
            JSObject event = new JSObject();
            event.put("jobId", jobId == null ? JSObject.NULL : jobId);
            event.put("connectionId", connectionId);
            event.put("page", page);
            event.put("phase", phase);
            event.put("sent", sent);
            event.put("total", total);
            notifyListeners("printPage", event);
        }
    };

    /** Kept until the page listens: a refusal often comes while the page is hidden. */
    private final ServiceLife.Problems serviceProblems = (code, message) -> {
        JSObject event = new JSObject();
        event.put("code", code);
        event.put("message", message);
        notifyListeners("serviceProblem", event, true);
    };

    @Override
    public void load() {
        Context context = getContext();
        host = PrinterLinkService.host(context);
        host.listen(hostEvents);
        PrinterLinkService.listenForProblems(serviceProblems);
        bindLinkService(context);
        intake = new ShareIntake(
            context.getCacheDir(),
            AndroidShareSources.resolver(context.getContentResolver()),
            context.getPackageName(),
            message -> Log.w(TAG, message)
        );
        keptPrints = new KeptPrintFolder(new java.io.File(context.getFilesDir(), "kept-prints"));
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

    /** Bound while this screen exists; started too, so the links outlive the binding. */
    private void bindLinkService(Context context) {
        PrinterLinkService.start(context);
        binding = new ServiceConnection() {
            @Override
            public void onServiceConnected(ComponentName name, IBinder service) {}

            @Override
            public void onServiceDisconnected(ComponentName name) {}
        };
        if (!context.bindService(new Intent(context, PrinterLinkService.class), binding, Context.BIND_AUTO_CREATE)) {
            Log.w(TAG, "link service not bound");
            binding = null;
        }
    }

    @Override
    protected void handleOnDestroy() {
        // The links stay with the service: what is still queued is written, then they close.
        // A screen opened again may already listen (a finished one is destroyed late).
        host.unlisten(hostEvents);
        PrinterLinkService.unlistenForProblems(serviceProblems);
        if (binding != null) {
            try {
                getContext().unbindService(binding);
            } catch (IllegalArgumentException ignored) {
                // Not bound any more.
            }
            binding = null;
        }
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
        if (locationOff()) {
            call.reject(LOCATION_OFF_REJECT, "location_off");
            getActivity().runOnUiThread(this::showLocationHint);
            return;
        }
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

    /** Android 6–11 find nothing while the Location switch is off, whatever the permission says. */
    private boolean locationOff() {
        if (!PermissionRules.needsLocationSwitch(Build.VERSION.SDK_INT)) return false;
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return manager != null && !LocationManagerCompat.isLocationEnabled(manager);
    }

    private void showLocationHint() {
        Activity activity = getActivity();
        if (activity == null || activity.isFinishing()) return;
        new AlertDialog.Builder(activity)
            .setTitle(LOCATION_OFF_TITLE)
            .setMessage(LOCATION_OFF_TEXT)
            .setPositiveButton("Konum Ayarları", (dialog, which) -> openLocationSettings())
            .setNegativeButton("Vazgeç", null)
            .show();
    }

    private void openLocationSettings() {
        Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            Log.w(TAG, "no location settings page", e);
        }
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
                BluetoothDevice device = adapter.getRemoteDevice(checked);
                UUID spp = UUID.fromString(SppConnector.SPP_UUID);
                List<SppConnector.SocketOpener> ways = SppConnector.sppWays(
                    a -> new AndroidLinkSocket(device.createRfcommSocketToServiceRecord(spp)),
                    a -> new AndroidLinkSocket(device.createInsecureRfcommSocketToServiceRecord(spp)),
                    a -> new AndroidLinkSocket(channelSocket(device, SppConnector.FALLBACK_CHANNEL))
                );
                String id = host.connect(checked, ways);
                JSObject result = new JSObject();
                result.put("connectionId", id);
                // The answer goes first, so the page knows the link before its first bytes arrive.
                call.resolve(result);
                host.startReading(id);
            } catch (LinkException e) {
                call.reject(e.getMessage(), e.getCode(), e);
            } catch (SecurityException e) {
                rejectPermission(call, e);
            } catch (IllegalArgumentException e) {
                call.reject(e.getMessage(), "invalid_address", e);
            }
        });
    }

    /**
     * RFCOMM on a fixed channel, skipping the service lookup (a hidden method of BluetoothDevice,
     * the known way to printers whose service record is broken). Null when the phone lacks it.
     */
    private static BluetoothSocket channelSocket(BluetoothDevice device, int channel) throws java.io.IOException {
        try {
            return (BluetoothSocket) device.getClass().getMethod("createRfcommSocket", int.class).invoke(device, channel);
        } catch (java.lang.reflect.InvocationTargetException e) {
            Throwable cause = e.getCause();
            if (cause instanceof java.io.IOException) throw (java.io.IOException) cause;
            if (cause instanceof SecurityException) throw (SecurityException) cause;
            throw new java.io.IOException(LinkException.messageOf(cause, "channel socket"), cause);
        } catch (ReflectiveOperationException | RuntimeException e) {
            throw new java.io.IOException("RFCOMM channel " + channel + " unavailable: " + LinkException.messageOf(e, e.getClass().getSimpleName()), e);
        }
    }

    /**
     * One whole page of a job: the service writes it in paced pieces on its own thread, flushed,
     * and resolves {outcome: "written"} or {outcome: "dropped"} (its job stopped before it began);
     * a write failure rejects. The page is not split by anything but a failing link.
     */
    @PluginMethod
    public void writePage(PluginCall call) {
        String id = call.getString("connectionId", "");
        if (!host.isOpen(id)) {
            call.reject("Not connected!", "not_connected");
            return;
        }
        byte[] bytes;
        PagePacing pacing;
        try {
            bytes = Base64Bytes.decode(call.getString("data", ""));
            pacing = pacingOf(call.getObject("pacing"), call.getBoolean("paced", true));
        } catch (IllegalArgumentException | org.json.JSONException e) {
            call.reject("Geçersiz veri: " + e.getMessage(), "invalid_data");
            return;
        }
        boolean queued = host.writePage(id, call.getString("jobId"), call.getInt("page", 0), bytes, pacing, (outcome, failure) -> {
            if (failure != null) {
                call.reject(failure.getMessage(), failure.getCode(), failure);
                return;
            }
            JSObject result = new JSObject();
            result.put("outcome", outcome);
            call.resolve(result);
        });
        if (!queued) call.reject("Not connected!", "not_connected");
    }

    private static PagePacing pacingOf(JSObject p, boolean paced) throws org.json.JSONException {
        PagePacing pacing = p == null
            ? PagePacing.DEFAULT
            : new PagePacing(p.getInt("singleMax"), p.getInt("firstPiece"), p.getInt("laterPiece"), p.getLong("pauseAfterFirstMs"), p.getLong("pauseBetweenMs"));
        return paced ? pacing : pacing.unpaced();
    }

    /** Stops a job at the next page boundary: the page being written ends whole, later ones are dropped. */
    @PluginMethod
    public void stopJob(PluginCall call) {
        host.stopJob(call.getString("jobId", ""));
        call.resolve();
    }

    /** The page starts: jobs of an earlier page end once written; what ended without its page is told once. */
    @PluginMethod
    public void pageOpened(PluginCall call) {
        background.execute(() -> {
            JSArray list = new JSArray();
            for (JobReport r : host.pageOpened()) {
                JSObject o = new JSObject();
                o.put("jobId", r.jobId);
                o.put("total", r.total);
                o.put("handedOver", r.handedOver);
                o.put("written", r.written);
                o.put("notWritten", r.notWritten);
                o.put("failed", r.failed);
                o.put("endedAt", r.endedAt);
                list.put(o);
            }
            JSObject result = new JSObject();
            result.put("jobs", list);
            call.resolve(result);
        });
    }

    /** Writes in call order per link; resolves once the bytes are written and flushed. */
    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("connectionId", "");
        if (!host.isOpen(id)) {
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
        boolean queued = host.write(id, bytes, failure -> {
            if (failure == null) call.resolve();
            else call.reject(failure.getMessage(), failure.getCode(), failure);
        });
        if (!queued) call.reject("Not connected!", "not_connected");
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("connectionId", "");
        background.execute(() -> {
            host.close(id);
            call.resolve();
        });
    }

    // ------------------------------------------------------------------ print jobs

    /** A print starts: the link service goes into the foreground; Android 13+ is asked for notifications once. */
    @PluginMethod
    public void beginJob(PluginCall call) {
        String connectionId = call.getString("connectionId");
        int total = call.getInt("total", 0);
        JSObject result = new JSObject();
        result.put("jobId", host.beginJob(connectionId, total));
        call.resolve(result);
        askForNotifications();
    }

    @PluginMethod
    public void jobProgress(PluginCall call) {
        host.jobProgress(call.getString("jobId", ""), call.getInt("page", 0), call.getInt("total", 0));
        call.resolve();
    }

    @PluginMethod
    public void keepPrintFile(PluginCall call) {
        String name = call.getString("name", "dosya");
        String data = call.getString("data", "");
        background.execute(() -> {
            try {
                JSObject result = new JSObject();
                result.put("path", keptPrints.keep(name, Base64Bytes.decode(data), System.currentTimeMillis()));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("Dosya saklanamadı: " + e.getMessage(), "KEEP_FILE");
            }
        });
    }

    /**
     * Keeps a copy of a file the app already has (a shared file's copy, or a kept print) for a
     * reprint, stream-copied here: the bytes never cross into the page. {path, bytes}; a file
     * past `maxBytes` is refused with "KEEP_TOO_LARGE", anything else outside those folders
     * with "KEEP_FILE".
     */
    @PluginMethod
    public void keepPrintFileFrom(PluginCall call) {
        String source = call.getString("sourcePath", "");
        String name = call.getString("name", "dosya");
        long maxBytes = call.getLong("maxBytes", ShareIntake.MAX_FILE_BYTES);
        background.execute(() -> {
            try {
                String plain = source.startsWith("file://") ? Uri.parse(source).getPath() : source;
                if (plain == null || !(KeptPrintFolder.isInside(intake.root(), plain) || keptPrints.exists(plain))) {
                    call.reject("Saklanacak dosya uygulamanın dosyası değil", "KEEP_FILE");
                    return;
                }
                KeptPrintFolder.Copy copy = keptPrints.keepCopy(new java.io.File(plain), name, maxBytes, ShareIntake.STORAGE_RESERVE_BYTES, System.currentTimeMillis());
                JSObject result = new JSObject();
                result.put("path", copy.path);
                result.put("bytes", copy.bytes);
                call.resolve(result);
            } catch (KeptPrintFolder.TooLarge e) {
                call.reject("Dosya saklanamayacak kadar büyük", "KEEP_TOO_LARGE");
            } catch (Exception e) {
                call.reject("Dosya saklanamadı: " + e.getMessage(), "KEEP_FILE");
            }
        });
    }

    @PluginMethod
    public void keptPrintFileExists(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("exists", keptPrints.exists(call.getString("path", "")));
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Dosya okunamadı: " + e.getMessage(), "KEEP_FILE");
        }
    }

    @PluginMethod
    public void removeKeptPrintFile(PluginCall call) {
        try {
            if (keptPrints.remove(call.getString("path", ""))) call.resolve();
            else call.reject("Saklanan baskı dosyası değil", "KEEP_FILE");
        } catch (Exception e) {
            call.reject("Dosya silinemedi: " + e.getMessage(), "KEEP_FILE");
        }
    }

    @PluginMethod
    public void endJob(PluginCall call) {
        host.endJob(call.getString("jobId", ""));
        call.resolve();
    }

    /** Without the answer the job still runs: only its notification stays unseen. */
    private void askForNotifications() {
        if (notificationsAsked || !PermissionRules.asksForNotifications(Build.VERSION.SDK_INT)) return;
        notificationsAsked = true;
        Activity activity = getActivity();
        String permission = Manifest.permission.POST_NOTIFICATIONS;
        if (activity == null || ContextCompat.checkSelfPermission(activity, permission) == android.content.pm.PackageManager.PERMISSION_GRANTED) return;
        activity.runOnUiThread(() -> ActivityCompat.requestPermissions(activity, new String[] { permission }, NOTIFICATIONS_REQUEST));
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

    /** Never waits behind a copy in progress: that copy is dropped when it ends. */
    @PluginMethod
    public void reset(PluginCall call) {
        inbox.reset();
        call.resolve();
    }

    private static JSObject filesObject(List<SharedFile> files) {
        JSArray list = new JSArray();
        for (SharedFile f : files) {
            JSObject o = new JSObject();
            o.put("path", f.path == null ? JSObject.NULL : f.path);
            o.put("mimeType", f.mimeType == null ? JSObject.NULL : f.mimeType);
            o.put("name", f.name);
            o.put("refusal", f.refusal == null ? JSObject.NULL : f.refusal);
            list.put(o);
        }
        JSObject result = new JSObject();
        result.put("files", list);
        return result;
    }

    // ------------------------------------------------------------------ app and system bars

    /**
     * Leaves the app back to the app that was in front before it (the one that shared), once every
     * queued write is written; the links stay with the service until the printer has the bytes.
     */
    @PluginMethod
    public void exitApp(PluginCall call) {
        host.whenDrained(() -> {
            call.resolve();
            Activity activity = getActivity();
            if (activity != null) activity.runOnUiThread(activity::finishAndRemoveTask);
        });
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
