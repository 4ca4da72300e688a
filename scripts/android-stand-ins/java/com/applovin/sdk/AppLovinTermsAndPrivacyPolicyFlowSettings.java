package com.applovin.sdk;
public interface AppLovinTermsAndPrivacyPolicyFlowSettings {
  void setEnabled(boolean enabled);
  void setPrivacyPolicyUri(android.net.Uri uri);
  void setTermsOfServiceUri(android.net.Uri uri);
}
