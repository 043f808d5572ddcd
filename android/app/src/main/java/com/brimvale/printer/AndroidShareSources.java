package com.brimvale.printer;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.core.content.IntentCompat;
import com.brimvale.printer.core.ContentOpener;
import com.brimvale.printer.core.IntentData;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/** The Android side of the share intake: an Intent as IntentData, the ContentResolver as opener. */
final class AndroidShareSources {
    /** Set on an intent once the app has taken its share. */
    static final String EXTRA_HANDLED = "com.brimvale.printer.SHARE_HANDLED";

    private AndroidShareSources() {}

    static IntentData intent(final Intent intent) {
        if (intent == null) return null;
        return new IntentData() {
            @Override
            public String action() {
                return intent.getAction();
            }

            @Override
            public String type() {
                return intent.getType();
            }

            @Override
            public List<String> streams() {
                List<String> uris = new ArrayList<>();
                if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
                    ArrayList<Uri> many = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
                    if (many != null) for (Uri u : many) if (u != null) uris.add(u.toString());
                } else {
                    Uri one = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
                    if (one != null) uris.add(one.toString());
                }
                // Some apps grant the file only through the clip data.
                ClipData clip = intent.getClipData();
                if (uris.isEmpty() && clip != null) {
                    for (int i = 0; i < clip.getItemCount(); i++) {
                        Uri u = clip.getItemAt(i).getUri();
                        if (u != null) uris.add(u.toString());
                    }
                }
                return uris;
            }

            @Override
            public String data() {
                Uri data = intent.getData();
                return data == null ? null : data.toString();
            }

            @Override
            public String text() {
                CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
                return text == null ? null : text.toString();
            }

            @Override
            public boolean launchedFromHistory() {
                return (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
            }

            @Override
            public boolean isConsumed() {
                return intent.getBooleanExtra(EXTRA_HANDLED, false);
            }

            @Override
            public void markConsumed() {
                intent.putExtra(EXTRA_HANDLED, true);
            }
        };
    }

    static ContentOpener resolver(final ContentResolver resolver) {
        return new ContentOpener() {
            @Override
            public InputStream open(String uri) throws IOException {
                InputStream in = resolver.openInputStream(Uri.parse(uri));
                if (in == null) throw new IOException("No stream for " + uri);
                return in;
            }

            @Override
            public String displayName(String uri) {
                try (Cursor c = resolver.query(Uri.parse(uri), new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null)) {
                    if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getString(0);
                } catch (RuntimeException e) {
                    // Some providers refuse queries; the name then comes from the URI.
                }
                return null;
            }

            @Override
            public String mimeType(String uri) {
                return resolver.getType(Uri.parse(uri));
            }

            @Override
            public long size(String uri) {
                try (Cursor c = resolver.query(Uri.parse(uri), new String[] {OpenableColumns.SIZE}, null, null, null)) {
                    if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getLong(0);
                } catch (RuntimeException e) {
                    // Unsaid: the copy itself keeps to the bound.
                }
                return -1;
            }
        };
    }
}
