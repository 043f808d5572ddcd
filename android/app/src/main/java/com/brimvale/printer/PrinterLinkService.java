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
import com.brimvale.printer.core.JobJournal;
import com.brimvale.printer.core.LinkHost;
import com.brimvale.printer.core.Scheduler;
import com.brimvale.printer.core.ServiceLife;
import java.io.File;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Keeps the printer links when the screen goes. Started and bound by the screen while it exists,
 * in the foreground (type connectedDevice, "Yazdırılıyor… N/M") while a job runs, so Android does
 * not freeze or end the app mid-job. What it keeps and when it ends is LinkHost's decision, how
 * it starts, enters the foreground and stops is ServiceLife's; this class only carries them out.
 */
public final class PrinterLinkService extends Service {
    private static final String TAG = "BrimvalePrinter";
    private static final String ACTION_FOREGROUND = "com.brimvale.printer.action.FOREGROUND";
    private static final String CHANNEL = "printing";
    private static final int NOTIFICATION_ID = 21;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static LinkHost host;
    private static Context appContext;
    /** A refused foreground start goes to the page that listens (and the log). */
    private static volatile ServiceLife.Problems problemListener;
    private static final ServiceLife LIFE = new ServiceLife((code, message) -> {
        Log.w(TAG, code + ": " + message);
        ServiceLife.Problems p = problemListener;
        if (p != null) p.foregroundFailed(code, message);
    });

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
            JobJournal journal = new JobJournal(new File(appContext.getFilesDir(), "print-jobs.txt"));
            host = new LinkHost(scheduler, new LinkHost.Host() {
                @Override
                public void foreground(String t) {
                    MAIN.post(() -> enterForeground(t));
                }

                @Override
                public void background() {
                    MAIN.post(LIFE::background);
                }

                @Override
                public void stop() {
                    // The id of the newest start now: a start that comes before the stop runs keeps the service.
                    int token = LIFE.stopToken();
                    MAIN.post(() -> {
                        if (!LIFE.stop(token)) host.stopRefused();
                    });
                }
            }, Thread::sleep, journal, System::currentTimeMillis);
        }
        return host;
    }

    static void listenForProblems(ServiceLife.Problems listener) {
        problemListener = listener;
    }

    static void unlistenForProblems(ServiceLife.Problems listener) {
        if (problemListener == listener) problemListener = null;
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

    /** On the main thread: the running instance enters the foreground itself, else it is started for it. */
    private static void enterForeground(String t) {
        if (LIFE.foreground(t)) return;
        try {
            ContextCompat.startForegroundService(appContext, new Intent(appContext, PrinterLinkService.class).setAction(ACTION_FOREGROUND));
        } catch (IllegalStateException | SecurityException e) {
            LIFE.startFailed(e);
        }
    }

    private final ServiceLife.Instance instance = new ServiceLife.Instance() {
        @Override
        public boolean stopSelfResult(int startId) {
            return PrinterLinkService.this.stopSelfResult(startId);
        }

        @Override
        public void startForeground(String text) {
            int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE : 0;
            ServiceCompat.startForeground(PrinterLinkService.this, NOTIFICATION_ID, notification(text), type);
        }

        @SuppressLint("MissingPermission") // refused notifications only leave it unseen
        @Override
        public void updateNotification(String text) {
            try {
                NotificationManagerCompat.from(PrinterLinkService.this).notify(NOTIFICATION_ID, notification(text));
            } catch (SecurityException e) {
                // Notifications refused (Android 13+): the service still runs, only unseen.
            }
        }

        @Override
        public void stopForeground() {
            ServiceCompat.stopForeground(PrinterLinkService.this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        }
    };

    @Override
    public void onCreate() {
        super.onCreate();
        host(this);
        LIFE.attach(instance);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        LIFE.onStart(startId, intent != null && ACTION_FOREGROUND.equals(intent.getAction()));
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
        LIFE.attach(null);
        // Off the main thread: closing a link waits for its read thread.
        LinkHost h = host;
        new Thread(h::shutdown, "brimvale-links-end").start();
        super.onDestroy();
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
