package app.quorvel

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Registers the channel module; MainApplication adds it beside the autolinked packages. */
class QuorvelHostChannelPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == QuorvelHostChannelModule.NAME) QuorvelHostChannelModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        QuorvelHostChannelModule.NAME to
            ReactModuleInfo(
                name = QuorvelHostChannelModule.NAME,
                className = QuorvelHostChannelModule::class.java.name,
                canOverrideExistingModule = false,
                needsEagerInit = false,
                isCxxModule = false,
                // A plain module without a codegen spec, served by the new architecture's interop layer.
                isTurboModule = false,
            ),
    )
  }
}
