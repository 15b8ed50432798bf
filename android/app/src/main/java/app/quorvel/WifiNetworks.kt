package app.quorvel

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.util.Log
import java.io.IOException
import java.net.DatagramSocket

/** No Wi-Fi network is up to send on; the text says so to the user. */
class NoWifiNetworkException : IOException("Not connected to a Wi-Fi network")

/**
 * The phone's Wi-Fi networks as Android reports them, kept current by a network callback, so the
 * details follow the network (joined, left, switched) instead of being read once.
 */
class WifiNetworks(context: Context) : SendNetwork {
  private val connectivity: ConnectivityManager? =
      context.getSystemService(ConnectivityManager::class.java)
  /** Oldest first; the newest network with an IPv4 address is the one in use. */
  private val networks = LinkedHashMap<Network, WifiAddress?>() // guarded by itself
  private val listeners = java.util.concurrent.CopyOnWriteArrayList<() -> Unit>()
  private var state = State.NEW // guarded by networks
  private var logged: WifiAddress? = null // guarded by networks

  private enum class State {
    NEW,
    STARTED,
    STOPPED,
  }

  private val callback =
      object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) {
          // Before Android 8 the link properties need not follow on their own.
          update(network, connectivity?.getLinkProperties(network))
        }

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
          update(network, linkProperties)
        }

        override fun onLost(network: Network) {
          synchronized(networks) { networks.remove(network) }
          notifyChanged()
        }
      }

  /** Starts following the networks; once only, and never after [stop]. */
  fun start() {
    synchronized(networks) {
      if (state != State.NEW) return
      state = State.STARTED
    }
    val request =
        NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // The builder asks for internet access by default; a LAN's Wi-Fi often has none.
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
    if (connectivity == null) {
      Log.w(TAG, "No connectivity service: no Wi-Fi details")
      return
    }
    try {
      connectivity.registerNetworkCallback(request, callback)
    } catch (e: RuntimeException) {
      // A missing permission or too many callbacks: the app then has no Wi-Fi, and says so.
      Log.w(TAG, "Cannot follow the Wi-Fi networks", e)
    }
  }

  /** Safe twice. */
  fun stop() {
    synchronized(networks) {
      val wasStarted = state == State.STARTED
      state = State.STOPPED
      networks.clear()
      if (!wasStarted) return
    }
    listeners.clear()
    try {
      connectivity?.unregisterNetworkCallback(callback)
    } catch (e: IllegalArgumentException) {
      // Its registration had failed.
    }
  }

  fun addListener(listener: () -> Unit) {
    listeners.add(listener)
  }

  /** The details in use: both from the one entry of the newest Wi-Fi network with IPv4. */
  fun currentAddress(): WifiAddress? = current()?.second

  override fun bind(socket: DatagramSocket) {
    val network = current()?.first ?: throw NoWifiNetworkException()
    network.bindSocket(socket)
  }

  private fun current(): Pair<Network, WifiAddress>? =
      synchronized(networks) {
        networks.entries.lastOrNull { it.value != null }?.let { it.key to it.value!! }
      }

  private fun update(network: Network, properties: LinkProperties?) {
    val address =
        properties?.let { link ->
          WifiAddress.firstIpv4(link.linkAddresses.map { it.address to it.prefixLength })
        }
    synchronized(networks) {
      if (state != State.STARTED) return
      networks[network] = address
    }
    notifyChanged()
  }

  private fun notifyChanged() {
    logCurrent()
    listeners.forEach { it() }
  }

  /** One line for each new answer, so a phone that hears nobody shows what it found. */
  private fun logCurrent() {
    val now = currentAddress()
    synchronized(networks) {
      if (now == logged) return
      logged = now
    }
    Log.i(TAG, now?.let { "Wi-Fi ${it.address}, mask ${it.mask}" } ?: "No Wi-Fi network with IPv4")
  }

  private companion object {
    const val TAG = "QuorvelWifi"
  }
}
