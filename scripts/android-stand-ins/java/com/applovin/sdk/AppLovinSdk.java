package com.applovin.sdk;
public class AppLovinSdk {
  public interface SdkInitializationListener { void onSdkInitialized(AppLovinSdkConfiguration config); }
  public static AppLovinSdk getInstance(android.content.Context context) { return null; }
  public AppLovinSdkSettings getSettings() { return null; }
  public void initialize(AppLovinSdkInitializationConfiguration config, SdkInitializationListener listener) {}
}
