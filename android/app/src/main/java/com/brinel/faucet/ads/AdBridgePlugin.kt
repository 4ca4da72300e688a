package com.brinel.faucet.ads

import android.content.pm.PackageManager
import android.net.Uri
import android.os.Handler
import android.os.Looper
import com.brinel.faucet.R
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
 * again once its ad is hidden or failed, so a ready ad is there for the next show; a failed load is
 * tried again after 2, 4, 8 … up to 64 seconds, as AppLovin advises.
 *
 * Before the SDK starts, MAX's terms-and-privacy flow is turned on with the app's policy page: on
 * the first start MAX shows it, and in the EEA and the UK Google's consent form (the consent
 * library), before any personalised ad is asked for.
 */
@CapacitorPlugin(name = "AdBridge")
class AdBridgePlugin : Plugin() {
    private var rewarded: MaxRewardedAd? = null
    private var interstitial: MaxInterstitialAd? = null
    private var sdkReady = false
    /** Inits asked for before the SDK finished starting; run once it has. */
    private val waiting = mutableListOf<() -> Unit>()
    /** The retries of failed loads, all on the main thread; dropped with the activity. */
    private val retries = Handler(Looper.getMainLooper())

    override fun load() {
        val key = sdkKey()
        if (key.isEmpty()) {
            // A build without the key (every developer build) shows no ads; the calls still answer.
            return
        }
        val sdk = AppLovinSdk.getInstance(context)
        turnOnConsentFlow(sdk)
        val config = AppLovinSdkInitializationConfiguration.builder(key)
            .setMediationProvider(AppLovinMediationProvider.MAX)
            .build()
        sdk.initialize(config) {
            activity.runOnUiThread {
                sdkReady = true
                waiting.forEach { it() }
                waiting.clear()
            }
        }
    }

    /** Must come before `initialize`, which shows the flow (and Google's form) when it is due. */
    private fun turnOnConsentFlow(sdk: AppLovinSdk) {
        val policy = context.getString(R.string.privacy_policy_url)
        // A release always names it (app/build.gradle stops one that does not).
        if (policy.isEmpty()) return
        val flow = sdk.settings.termsAndPrivacyPolicyFlowSettings
        flow.setEnabled(true)
        flow.setPrivacyPolicyUri(Uri.parse(policy))
        val terms = context.getString(R.string.terms_of_service_url)
        if (terms.isNotEmpty()) flow.setTermsOfServiceUri(Uri.parse(terms))
    }

    /**
     * The rewarded ad is one object for the whole process (MAX keeps it by unit id), so it and the
     * interstitial would otherwise keep our listeners, and through them this activity, after it has
     * gone. A recreated activity makes its own plugin, which sets the units up again.
     */
    override fun handleOnDestroy() {
        retries.removeCallbacksAndMessages(null)
        waiting.clear()
        rewarded?.setListener(null)
        rewarded?.destroy()
        rewarded = null
        interstitial?.setListener(null)
        interstitial?.destroy()
        interstitial = null
        super.handleOnDestroy()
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
        /** Failed loads in a row; the next try waits 2^n seconds, at most 64. */
        private var failedLoads = 0

        override fun onAdLoaded(ad: MaxAd) {
            failedLoads = 0
            emit("AdLoaded", format, ad.adUnitId)
        }
        override fun onAdLoadFailed(adUnitId: String, error: MaxError) {
            emit("AdLoadFailed", format, adUnitId, error)
            failedLoads++
            retries.postDelayed({ reload() }, retryDelayMillis(failedLoads))
        }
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

/** AppLovin's advice for a failed load: wait 2, 4, 8, 16, 32, then 64 seconds between tries. */
internal fun retryDelayMillis(failedLoads: Int): Long = 1000L shl failedLoads.coerceIn(1, 6)
