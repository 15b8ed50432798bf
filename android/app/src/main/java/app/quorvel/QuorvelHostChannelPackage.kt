package app.quorvel

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import java.util.WeakHashMap

/** Registers the app's own modules; MainApplication adds it beside the autolinked packages. */
class QuorvelHostChannelPackage : BaseReactPackage() {

  /** One follower of the Wi-Fi networks per React context, shared by its Wi-Fi and UDP modules. */
  private val wifiNetworks = WeakHashMap<ReactApplicationContext, WifiNetworks>()

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        QuorvelHostChannelModule.NAME -> QuorvelHostChannelModule(reactContext)
        QuorvelUdpModule.NAME -> QuorvelUdpModule(reactContext, networksOf(reactContext))
        QuorvelWifiModule.NAME -> QuorvelWifiModule(reactContext, networksOf(reactContext))
        QuorvelLocalNetworkModule.NAME -> QuorvelLocalNetworkModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        entry(QuorvelHostChannelModule.NAME, QuorvelHostChannelModule::class.java),
        entry(QuorvelUdpModule.NAME, QuorvelUdpModule::class.java),
        entry(QuorvelWifiModule.NAME, QuorvelWifiModule::class.java),
        entry(QuorvelLocalNetworkModule.NAME, QuorvelLocalNetworkModule::class.java),
    )
  }

  /** Started here, so sends find the Wi-Fi network whichever module JS reaches first. */
  private fun networksOf(context: ReactApplicationContext): WifiNetworks =
      synchronized(wifiNetworks) {
        wifiNetworks.getOrPut(context) { WifiNetworks(context.applicationContext).apply { start() } }
      }

  private fun entry(name: String, type: Class<out NativeModule>): Pair<String, ReactModuleInfo> =
      name to
          ReactModuleInfo(
              name = name,
              className = type.name,
              canOverrideExistingModule = false,
              needsEagerInit = false,
              isCxxModule = false,
              // Plain modules without generated TurboModule bindings, served by the new architecture's interop.
              isTurboModule = false,
          )
}
