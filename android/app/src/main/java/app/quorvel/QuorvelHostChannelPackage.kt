package app.quorvel

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Registers the app's own modules; MainApplication adds it beside the autolinked packages. */
class QuorvelHostChannelPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        QuorvelHostChannelModule.NAME -> QuorvelHostChannelModule(reactContext)
        QuorvelUdpModule.NAME -> QuorvelUdpModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        entry(QuorvelHostChannelModule.NAME, QuorvelHostChannelModule::class.java),
        entry(QuorvelUdpModule.NAME, QuorvelUdpModule::class.java),
    )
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
