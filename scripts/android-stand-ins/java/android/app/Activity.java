package android.app;
public class Activity extends android.content.Context {
  public android.content.pm.PackageManager getPackageManager() { return null; }
  public String getPackageName() { return ""; }
  public final void runOnUiThread(Runnable action) {}
  public void onCreate(android.os.Bundle savedInstanceState) {}
}
