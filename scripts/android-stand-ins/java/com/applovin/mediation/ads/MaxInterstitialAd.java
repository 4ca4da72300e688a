package com.applovin.mediation.ads;
public class MaxInterstitialAd {
  public MaxInterstitialAd(String adUnitId) {}
  public void setListener(com.applovin.mediation.MaxAdListener listener) {}
  public void loadAd() {}
  public boolean isReady() { return false; }
  public void showAd(android.app.Activity activity) {}
  public void destroy() {}
  public String getAdUnitId() { return ""; }
}
