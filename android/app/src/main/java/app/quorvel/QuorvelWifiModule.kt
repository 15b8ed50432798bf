package app.quorvel

import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** The Wi-Fi details for JS, and [EVENT] whenever they may have changed. */
class QuorvelWifiModule(context: ReactApplicationContext, private val networks: WifiNetworks) :
    ReactContextBaseJavaModule(context) {

  @Volatile private var invalidated = false

  init {
    networks.addListener { emitChanged() }
  }

  override fun getName(): String = NAME

  /**
   * Resolves with {address, mask}, both from one interface entry: of the Wi-Fi network joined, or
   * else of the hotspot the phone hosts; null with neither.
   */
  @ReactMethod
  fun getDetails(promise: Promise) {
    val current = networks.currentAddress()
    promise.resolve(
        current?.let {
          Arguments.createMap().apply {
            putString("address", it.address)
            putString("mask", it.mask)
          }
        })
  }

  override fun invalidate() {
    invalidated = true
    networks.stop()
    super.invalidate()
  }

  private fun emitChanged() {
    if (invalidated) return
    try {
      reactApplicationContext.emitDeviceEvent(EVENT)
    } catch (e: RuntimeException) {
      // The network callback's thread must not die of a React instance that is going away.
      Log.w(NAME, "Dropped a Wi-Fi change event", e)
    }
  }

  companion object {
    const val NAME = "QuorvelWifi"
    const val EVENT = "quorvelWifiChanged"
  }
}
