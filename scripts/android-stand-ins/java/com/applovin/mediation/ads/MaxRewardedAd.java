package com.applovin.mediation.ads;
public class MaxRewardedAd {
  public static MaxRewardedAd getInstance(String adUnitId) { return null; }
  public void setListener(com.applovin.mediation.MaxRewardedAdListener listener) {}
  public void loadAd() {}
  public boolean isReady() { return false; }
  public void showAd(android.app.Activity activity) {}
  public void destroy() {}
  public String getAdUnitId() { return ""; }
}
