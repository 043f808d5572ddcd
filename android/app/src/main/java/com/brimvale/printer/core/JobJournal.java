package com.brimvale.printer.core;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The reports of jobs that ended without their page, in a small file of the app's own, so that
 * they outlive the process (Android ends it soon after the service stops). Read and emptied when
 * the next page opens; only the newest few are kept.
 */
public final class JobJournal {
    static final int MAX_REPORTS = 20;

    private final File file;

    public JobJournal(File file) {
        this.file = file;
    }

    public synchronized void add(JobReport report) {
        List<JobReport> all = read();
        all.add(report);
        while (all.size() > MAX_REPORTS) all.remove(0);
        File tmp = new File(file.getPath() + ".tmp");
        File dir = file.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) return;
        try (FileOutputStream out = new FileOutputStream(tmp); Writer w = new OutputStreamWriter(out, StandardCharsets.UTF_8)) {
            for (JobReport r : all) w.write(r.toLine() + "\n");
            w.flush();
            out.getFD().sync();
        } catch (IOException e) {
            tmp.delete();
            return;
        }
        if (!tmp.renameTo(file)) tmp.delete();
    }

    /** Every report kept, oldest first; the journal is empty afterwards. */
    public synchronized List<JobReport> take() {
        List<JobReport> all = read();
        file.delete();
        return all;
    }

    private List<JobReport> read() {
        List<JobReport> all = new ArrayList<>();
        if (!file.isFile()) return all;
        try (BufferedReader r = new BufferedReader(new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8))) {
            for (String line; (line = r.readLine()) != null; ) {
                JobReport report = JobReport.fromLine(line);
                if (report != null) all.add(report);
            }
        } catch (IOException e) {
            // An unreadable journal tells nothing; the page then says the job's end is unknown.
        }
        return all;
    }
}
