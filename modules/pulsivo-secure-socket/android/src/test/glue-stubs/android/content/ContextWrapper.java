package android.content;

public class ContextWrapper extends Context {
  private final Context base;

  public ContextWrapper(Context base) {
    this.base = base;
  }

  @Override
  public Context getApplicationContext() {
    // The harness's: a wrapper of nothing is the application itself.
    return base == null ? this : base.getApplicationContext();
  }
}
