package com.applovin.sdk;
public class AppLovinSdkInitializationConfiguration {
  public static Builder builder(String sdkKey) { return null; }
  public static class Builder {
    public Builder setMediationProvider(String provider) { return this; }
    public AppLovinSdkInitializationConfiguration build() { return null; }
  }
}
