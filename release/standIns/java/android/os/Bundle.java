package android.os;

/** android.os.Bundle: only whether there is one matters to the guard. */
public final class Bundle {}
