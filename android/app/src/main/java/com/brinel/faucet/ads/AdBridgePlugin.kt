package com.brinel.faucet.ads

import android.content.pm.PackageManager
import com.applovin.mediation.MaxAd
import com.applovin.mediation.MaxAdListener
import com.applovin.mediation.MaxError
import com.applovin.mediation.MaxReward
import com.applovin.mediation.MaxRewardedAdListener
import com.applovin.mediation.ads.MaxInterstitialAd
import com.applovin.mediation.ads.MaxRewardedAd
import com.applovin.sdk.AppLovinMediationProvider
import com.applovin.sdk.AppLovinSdk
import com.applovin.sdk.AppLovinSdkInitializationConfiguration
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The ad bridge over AppLovin MAX: the same method names the app's ad service calls on every
 * platform (src/platform/ads.ts), and the ad network's events sent back under their own names
 * (AdLoaded … UserRewarded) with the unit's format and id. A unit loads when it is initialised and
 * again once its ad is hidden or failed, so a ready ad is there for the next show.
 */
@CapacitorPlugin(name = "AdBridge")
class AdBridgePlugin : Plugin() {
    private var rewarded: MaxRewardedAd? = null
    private var interstitial: MaxInterstitialAd? = null
    private var sdkReady = false
    /** Inits asked for before the SDK finished starting; run once it has. */
    private val waiting = mutableListOf<() -> Unit>()

    override fun load() {
        val key = sdkKey()
        if (key.isEmpty()) {
            // A build without the key (every developer build) shows no ads; the calls still answer.
            return
        }
        val config = AppLovinSdkInitializationConfiguration.builder(key)
            .setMediationProvider(AppLovinMediationProvider.MAX)
            .build()
        AppLovinSdk.getInstance(context).initialize(config) {
            activity.runOnUiThread {
                sdkReady = true
                waiting.forEach { it() }
                waiting.clear()
            }
        }
    }

    private fun sdkKey(): String = try {
        val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
        info.metaData?.getString("applovin.sdk.key") ?: ""
    } catch (e: PackageManager.NameNotFoundException) {
        ""
    }

    private fun whenReady(work: () -> Unit) {
        activity.runOnUiThread { if (sdkReady) work() else waiting.add(work) }
    }

    private fun emit(name: String, format: String, adUnitId: String, error: MaxError? = null) {
        val data = JSObject()
        data.put("name", name)
        data.put("format", format)
        data.put("adUnitId", adUnitId)
        if (error != null) data.put("error", "${error.code}: ${error.message}")
        notifyListeners(name, data)
    }

    /** Both inits: the unit id is required, and the unit is made (or kept) once the SDK runs. */
    private fun initUnit(call: PluginCall, setUp: (unitId: String) -> Unit) {
        val unitId = call.getString("UnitId")
        if (unitId.isNullOrEmpty()) return call.reject("UnitId is required")
        whenReady { setUp(unitId) }
        call.resolve()
    }

    /** The MAX objects are used on the main thread only. */
    private fun onMain(call: PluginCall, work: () -> JSObject?) {
        activity.runOnUiThread {
            val answer = work()
            if (answer != null) call.resolve(answer) else call.resolve()
        }
    }

    @PluginMethod
    fun InitRewardAd(call: PluginCall) = initUnit(call) { unitId ->
        if (rewarded?.adUnitId != unitId) {
            val ad = MaxRewardedAd.getInstance(unitId)
            ad.setListener(RewardedListener(ad))
            rewarded = ad
        }
        if (rewarded?.isReady != true) rewarded?.loadAd()
    }

    @PluginMethod
    fun InitInterAd(call: PluginCall) = initUnit(call) { unitId ->
        if (interstitial?.adUnitId != unitId) {
            interstitial?.destroy()
            val ad = MaxInterstitialAd(unitId)
            ad.setListener(InterstitialListener(ad))
            interstitial = ad
        }
        if (interstitial?.isReady != true) interstitial?.loadAd()
    }

    @PluginMethod
    fun IsRewardLoaded(call: PluginCall) = onMain(call) { JSObject().put("value", rewarded?.isReady == true) }

    @PluginMethod
    fun IsInterLoaded(call: PluginCall) = onMain(call) { JSObject().put("value", interstitial?.isReady == true) }

    @PluginMethod
    fun ShowRewardVideo(call: PluginCall) = onMain(call) {
        rewarded?.takeIf { it.isReady }?.showAd(activity)
        null
    }

    @PluginMethod
    fun ShowInterVideo(call: PluginCall) = onMain(call) {
        interstitial?.takeIf { it.isReady }?.showAd(activity)
        null
    }

    private open inner class UnitListener(private val format: String, private val reload: () -> Unit) : MaxAdListener {
        override fun onAdLoaded(ad: MaxAd) = emit("AdLoaded", format, ad.adUnitId)
        override fun onAdLoadFailed(adUnitId: String, error: MaxError) = emit("AdLoadFailed", format, adUnitId, error)
        override fun onAdDisplayed(ad: MaxAd) {
            emit("AdDisplayed", format, ad.adUnitId)
            if (format == "rewarded") emit("RewardedVideoStarted", format, ad.adUnitId)
        }
        override fun onAdHidden(ad: MaxAd) {
            emit("AdHidden", format, ad.adUnitId)
            reload()
        }
        override fun onAdClicked(ad: MaxAd) = emit("AdClicked", format, ad.adUnitId)
        override fun onAdDisplayFailed(ad: MaxAd, error: MaxError) {
            emit("AdFailedToDisplay", format, ad.adUnitId, error)
            reload()
        }
    }

    private inner class InterstitialListener(ad: MaxInterstitialAd) : UnitListener("interstitial", { ad.loadAd() })

    private inner class RewardedListener(ad: MaxRewardedAd) :
        UnitListener("rewarded", { ad.loadAd() }), MaxRewardedAdListener {
        override fun onUserRewarded(ad: MaxAd, reward: MaxReward) {
            // MAX reports the reward once the video has played to its end.
            emit("RewardedVideoCompleted", "rewarded", ad.adUnitId)
            emit("UserRewarded", "rewarded", ad.adUnitId)
        }
    }
}
