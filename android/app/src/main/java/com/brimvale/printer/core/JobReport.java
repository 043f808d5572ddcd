package com.brimvale.printer.core;

/**
 * A print job that ended after its page went (the app swiped away, the web view gone): what was
 * handed over and what of it was written, for the page that opens next.
 */
public final class JobReport {
    public final String jobId;
    public final int total;
    public final int handedOver;
    public final int written;
    /** Pages not written: dropped by a stop, or failed with the link. */
    public final int notWritten;
    /** The link failed under the job. */
    public final boolean failed;
    public final long endedAt;

    public JobReport(String jobId, int total, int handedOver, int written, int notWritten, boolean failed, long endedAt) {
        this.jobId = jobId;
        this.total = total;
        this.handedOver = handedOver;
        this.written = written;
        this.notWritten = notWritten;
        this.failed = failed;
        this.endedAt = endedAt;
    }

    String toLine() {
        return jobId.replace('\t', ' ').replace('\n', ' ') + "\t" + total + "\t" + handedOver + "\t" + written + "\t" + notWritten + "\t"
            + (failed ? 1 : 0) + "\t" + endedAt;
    }

    /** Null for a line that is not a report (a torn write). */
    static JobReport fromLine(String line) {
        String[] f = line.split("\t");
        if (f.length != 7 || f[0].isEmpty()) return null;
        try {
            return new JobReport(
                f[0],
                Integer.parseInt(f[1]),
                Integer.parseInt(f[2]),
                Integer.parseInt(f[3]),
                Integer.parseInt(f[4]),
                "1".equals(f[5]),
                Long.parseLong(f[6])
            );
        } catch (NumberFormatException e) {
            return null;
        }
    }

    @Override
    public String toString() {
        return jobId + " " + written + "/" + handedOver + " of " + total + (notWritten > 0 ? " -" + notWritten : "") + (failed ? " failed" : "");
    }
}
