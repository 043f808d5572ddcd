package com.brimvale.printer;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Binder;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.util.Log;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import com.brimvale.printer.core.LinkHost;
import com.brimvale.printer.core.Scheduler;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Keeps the printer links when the screen goes. Started and bound by the screen while it exists,
 * in the foreground (type connectedDevice, "Yazdırılıyor… N/M") while a job runs, so Android does
 * not freeze or end the app mid-job. What it keeps and when it ends is LinkHost's decision; this
 * class only carries it out.
 */
public final class PrinterLinkService extends Service {
    private static final String TAG = "BrimvalePrinter";
    private static final String ACTION_FOREGROUND = "com.brimvale.printer.action.FOREGROUND";
    private static final String CHANNEL = "printing";
    private static final int NOTIFICATION_ID = 21;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static LinkHost host;
    private static Context appContext;

    // Touched on the main thread only.
    private static PrinterLinkService running;
    private static boolean wanted = false;
    private static String text = LinkHost.progressText(0, 0);
    private boolean inForeground = false;

    /** The one host of the process, made on first use. */
    static synchronized LinkHost host(Context context) {
        if (host == null) {
            appContext = context.getApplicationContext();
            // Two threads: a link closing (it waits briefly for its read thread) never holds up a timeout.
            ScheduledExecutorService executor = Executors.newScheduledThreadPool(2, r -> {
                Thread t = new Thread(r, "brimvale-links");
                t.setDaemon(true);
                return t;
            });
            Scheduler scheduler = (task, delayMs) -> {
                ScheduledFuture<?> f = executor.schedule(task, delayMs, TimeUnit.MILLISECONDS);
                return () -> f.cancel(false);
            };
            host = new LinkHost(scheduler, new LinkHost.Host() {
                @Override
                public void foreground(String t) {
                    MAIN.post(() -> enterForeground(t));
                }

                @Override
                public void background() {
                    MAIN.post(PrinterLinkService::leaveForeground);
                }

                @Override
                public void stop() {
                    MAIN.post(() -> {
                        if (running != null) running.stopSelf();
                    });
                }
            });
        }
        return host;
    }

    /** Starts the service (the screen does, while it is in front) so it outlives the screen's binding. */
    static void start(Context context) {
        try {
            context.startService(new Intent(context, PrinterLinkService.class));
        } catch (IllegalStateException e) {
            // Not allowed from the background; the binding keeps it while the screen exists.
            Log.w(TAG, "link service not started", e);
        }
    }

    private static void enterForeground(String t) {
        wanted = true;
        text = t;
        if (running != null) {
            running.showForeground();
            return;
        }
        try {
            ContextCompat.startForegroundService(appContext, new Intent(appContext, PrinterLinkService.class).setAction(ACTION_FOREGROUND));
        } catch (IllegalStateException | SecurityException e) {
            Log.w(TAG, "link service not started in the foreground", e);
        }
    }

    private static void leaveForeground() {
        wanted = false;
        if (running != null) running.hideForeground();
    }

    @Override
    public void onCreate() {
        super.onCreate();
        host(this);
        running = this;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A start for the foreground must reach startForeground, even when the job is already over.
        if (intent != null && ACTION_FOREGROUND.equals(intent.getAction())) {
            showForeground();
            if (!wanted) hideForeground();
        }
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        host.screenBound();
        return new Binder();
    }

    @Override
    public void onRebind(Intent intent) {
        host.screenBound();
    }

    @Override
    public boolean onUnbind(Intent intent) {
        host.screenUnbound();
        return true;
    }

    @Override
    public void onDestroy() {
        if (running == this) running = null;
        // Off the main thread: closing a link waits for its read thread.
        LinkHost h = host;
        new Thread(h::shutdown, "brimvale-links-end").start();
        super.onDestroy();
    }

    @SuppressLint("MissingPermission") // refused notifications only leave it unseen
    private void showForeground() {
        Notification n = notification(text);
        if (inForeground) {
            try {
                NotificationManagerCompat.from(this).notify(NOTIFICATION_ID, n);
            } catch (SecurityException e) {
                // Notifications refused (Android 13+): the service still runs, only unseen.
            }
            return;
        }
        try {
            int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE : 0;
            ServiceCompat.startForeground(this, NOTIFICATION_ID, n, type);
            inForeground = true;
        } catch (RuntimeException e) {
            // Android 12+ refuses from the background; 14+ without the nearby-devices permission.
            Log.w(TAG, "foreground refused", e);
        }
    }

    private void hideForeground() {
        if (!inForeground) return;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        inForeground = false;
    }

    private Notification notification(String t) {
        NotificationManagerCompat.from(this).createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL, NotificationManagerCompat.IMPORTANCE_LOW).setName("Yazdırma").build()
        );
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent content = open == null
            ? null
            : PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_print)
            .setContentTitle(getString(R.string.app_name))
            .setContentText(t)
            .setContentIntent(content)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setCategory(NotificationCompat.CATEGORY_PROGRESS)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }
}
