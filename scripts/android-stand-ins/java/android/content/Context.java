package android.content;
public abstract class Context {
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public final String getString(int resId) { return ""; }
}
