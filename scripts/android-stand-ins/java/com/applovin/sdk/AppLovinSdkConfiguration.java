package com.applovin.sdk;
public interface AppLovinSdkConfiguration {}
