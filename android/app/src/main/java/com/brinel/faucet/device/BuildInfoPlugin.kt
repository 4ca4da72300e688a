package com.brinel.faucet.device

import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The device's build as the account screen lists it: the model and the build id (Build.ID). */
@CapacitorPlugin(name = "BuildInfo")
class BuildInfoPlugin : Plugin() {
    @PluginMethod
    fun getBuild(call: PluginCall) {
        val build = JSObject()
        build.put("platform", "android")
        build.put("model", Build.MODEL)
        build.put("id", Build.ID)
        call.resolve(build)
    }
}
