package app.quorvel

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap

/** The native side of one named channel. */
fun interface ChannelHandler {
  /** Answers the call through the promise, or returns false for a method it does not know. */
  fun handle(method: String, args: ReadableMap?, promise: Promise): Boolean
}

/** Carries the app's channel calls to the handler registered for each channel name. */
class QuorvelHostChannelModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  private val network = NetworkChannel(context.applicationContext)
  private val handlers: Map<String, ChannelHandler> = mapOf(NetworkChannel.NAME to network)

  override fun getName(): String = NAME

  @ReactMethod
  fun invoke(channel: String, method: String, args: ReadableMap?, promise: Promise) {
    val handled = handlers[channel]?.handle(method, args, promise) ?: false
    if (!handled) {
      promise.reject(MISSING_HANDLER, "No handler for method $method on channel $channel")
    }
  }

  /** The React instance is going away with the run: let go of what the handlers hold. */
  override fun invalidate() {
    network.release()
    super.invalidate()
  }

  companion object {
    const val NAME = "QuorvelHostChannel"
    /** The app turns this code into its "no handler" error, not into a host error answer. */
    const val MISSING_HANDLER = "MISSING_HANDLER"
  }
}
