package com.brinel.faucet;
public final class R { public static final class string { public static final int privacy_policy_url = 1; public static final int terms_of_service_url = 2; } }
