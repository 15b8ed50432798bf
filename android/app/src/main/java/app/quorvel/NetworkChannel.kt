package app.quorvel

import android.content.Context
import android.net.wifi.WifiManager
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReadableMap

/**
 * The channel "quorvel/network". Android's Wi-Fi driver filters out broadcast datagrams unless
 * some app holds a multicast lock, so the app takes one at start and keeps it for the run.
 */
class NetworkChannel(private val context: Context) : ChannelHandler {

  private var lock: WifiManager.MulticastLock? = null

  override fun handle(method: String, args: ReadableMap?, promise: Promise): Boolean {
    if (method != ACQUIRE_MULTICAST_LOCK) return false
    acquireMulticastLock(promise)
    return true
  }

  @Synchronized
  private fun acquireMulticastLock(promise: Promise) {
    try {
      val held = lock ?: createLock() ?: return promise.reject(NO_WIFI, "This device has no Wi-Fi")
      lock = held
      // Not reference-counted: a second call keeps the one lock instead of stacking another.
      held.acquire()
      promise.resolve(null)
    } catch (e: SecurityException) {
      promise.reject(PERMISSION_DENIED, e.message ?: "Not allowed to take a multicast lock", e)
    } catch (e: RuntimeException) {
      promise.reject(LOCK_FAILED, e.message ?: e.javaClass.name, e)
    }
  }

  private fun createLock(): WifiManager.MulticastLock? =
      context.getSystemService(WifiManager::class.java)?.createMulticastLock(LOCK_TAG)?.apply {
        setReferenceCounted(false)
      }

  @Synchronized
  fun release() {
    lock?.takeIf { it.isHeld }?.release()
    lock = null
  }

  companion object {
    const val NAME = "quorvel/network"
    const val ACQUIRE_MULTICAST_LOCK = "acquireMulticastLock"
    private const val LOCK_TAG = "quorvel"
    private const val NO_WIFI = "NO_WIFI"
    private const val PERMISSION_DENIED = "PERMISSION_DENIED"
    private const val LOCK_FAILED = "LOCK_FAILED"
  }
}
