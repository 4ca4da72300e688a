package com.brinel.faucet.install

import com.android.installreferrer.api.InstallReferrerClient
import com.android.installreferrer.api.InstallReferrerStateListener
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The `referrer` of the Play store address this install came from, through Play's Install Referrer
 * library. A short link opened without the app sends the friend to the store with the deep link in
 * that parameter, and the app reads it at its first start (src/platform/native/installReferrer.ts).
 * Answers `{referrer: null}` where Play has none to give; fails only while Play's service cannot be
 * reached, so that the next start asks again.
 */
@CapacitorPlugin(name = "InstallReferrer")
class InstallReferrerPlugin : Plugin() {
    @PluginMethod
    fun getReferrer(call: PluginCall) {
        val client = InstallReferrerClient.newBuilder(context).build()
        var answered = false
        fun answer(referrer: String?) {
            if (answered) return
            answered = true
            val result = JSObject()
            result.put("referrer", referrer)
            call.resolve(result)
        }
        fun fail(message: String) {
            if (answered) return
            answered = true
            call.reject(message)
        }
        try {
            client.startConnection(object : InstallReferrerStateListener {
                override fun onInstallReferrerSetupFinished(responseCode: Int) {
                    when (responseCode) {
                        InstallReferrerClient.InstallReferrerResponse.OK -> try {
                            answer(client.installReferrer.installReferrer)
                        } catch (e: Exception) {
                            fail("Play's install referrer could not be read: ${e.message}")
                        }
                        // No Play Store on this device, or one too old to know the install.
                        InstallReferrerClient.InstallReferrerResponse.FEATURE_NOT_SUPPORTED -> answer(null)
                        else -> fail("Play's install referrer service answered $responseCode")
                    }
                    client.endConnection()
                }

                override fun onInstallReferrerServiceDisconnected() {
                    fail("Play's install referrer service went away")
                }
            })
        } catch (e: SecurityException) {
            fail("Play's install referrer service refused the connection")
        }
    }
}
