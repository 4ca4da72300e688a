package com.brinel.faucet;

import android.os.Bundle;
import com.brinel.faucet.ads.AdBridgePlugin;
import com.brinel.faucet.device.BuildInfoPlugin;
import com.brinel.faucet.install.InstallReferrerPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins live in the app module, so they are registered here rather than found by
        // `cap sync` among the npm packages.
        registerPlugin(AdBridgePlugin.class);
        registerPlugin(BuildInfoPlugin.class);
        registerPlugin(InstallReferrerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
