package com.brimvale.printer.core;

/** A failed link operation: a code the web side keeps and the platform's own message. */
public final class LinkException extends Exception {
    private static final long serialVersionUID = 1L;

    private final String code;

    public LinkException(String code, String message) {
        super(message);
        this.code = code;
    }

    public LinkException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String getCode() {
        return code;
    }

    /** The platform's message of a failure, or the fallback when it has none. */
    public static String messageOf(Throwable error, String fallback) {
        String message = error == null ? null : error.getMessage();
        return message == null || message.trim().isEmpty() ? fallback : message;
    }
}
