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
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit

/** No Wi-Fi network is up to send on; the text says so to the user. */
class NoWifiNetworkException : IOException("Not connected to a Wi-Fi network")

/**
 * The phone's Wi-Fi as Android reports it, kept current so that the details follow the network
 * (joined, left, switched, a hotspot opened) instead of being read once: the Wi-Fi networks by a
 * network callback and, while none is joined, the interfaces, where the phone's own hotspot shows.
 * [WifiChoice] decides between them; this is the glue.
 */
class WifiNetworks(context: Context) : SendNetwork {
  private val connectivity: ConnectivityManager? =
      context.getSystemService(ConnectivityManager::class.java)
  private val choice = WifiChoice<Network>()
  private val listeners = CopyOnWriteArrayList<() -> Unit>()
  // Android's hotspot and tethering broadcasts are system APIs, so the interfaces are polled.
  private val poll =
      ScheduledThreadPoolExecutor(1) { task ->
        Thread(task, "quorvel-wifi-interfaces").apply { isDaemon = true }
      }
  private val reading = Any() // one interface reading applied at a time
  private var unreadable = false // guarded by reading
  private var logged: WifiRoute<Network>? = null // guarded by this

  private val callback =
      object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) {
          // Before Android 8 the link properties need not follow on their own.
          refresh(network)
        }

        override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) {
          // Before Android 8 what onAvailable read may be stale and nothing else need follow.
          refresh(network)
        }

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
          changed(choice.linkChanged(network, linkOf(linkProperties)))
        }

        override fun onLost(network: Network) {
          changed(choice.lost(network))
        }
      }

  /** Starts following the networks; once only, and never after [stop]. */
  fun start() {
    if (!choice.start()) return
    val request =
        NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // The builder asks for internet access by default; a LAN's Wi-Fi often has none.
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
    if (connectivity == null) {
      Log.w(TAG, "No connectivity service: no Wi-Fi details")
      choice.stop()
      return
    }
    try {
      connectivity.registerNetworkCallback(request, callback)
    } catch (e: RuntimeException) {
      // A missing permission or too many callbacks: the app then has no Wi-Fi, and says so. Nor
      // a hotspot: unseen, a joined Wi-Fi's interface would look like one.
      Log.w(TAG, "Cannot follow the Wi-Fi networks", e)
      choice.stop()
      return
    }
    // The first reading waits for the networks already joined, which the callback tells of
    // right after registering; before them a joined Wi-Fi's interface would look like a hotspot.
    poll.scheduleWithFixedDelay(
        { changed(false) }, FIRST_READING_MILLIS, POLL_MILLIS, TimeUnit.MILLISECONDS)
  }

  /** Safe twice. */
  fun stop() {
    val wasStarted = choice.stop()
    poll.shutdownNow()
    if (!wasStarted) return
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

  /** The details in use, from one entry: of the newest Wi-Fi network with IPv4, or a hotspot. */
  fun currentAddress(): WifiAddress? = choice.route()?.address

  override fun bind(socket: DatagramSocket) {
    when (val route = choice.route()) {
      is WifiRoute.Joined -> route.network.bindSocket(socket)
      // No Network to bind to; the system routes the hotspot's own subnet out of its interface.
      is WifiRoute.Hosted -> Unit
      null -> throw NoWifiNetworkException()
    }
  }

  private fun refresh(network: Network) {
    changed(choice.linkChanged(network, linkOf(connectivity?.getLinkProperties(network))))
  }

  private fun linkOf(properties: LinkProperties?): NetworkLink? =
      properties?.let { link ->
        NetworkLink(link.interfaceName, link.linkAddresses.map { it.address to it.prefixLength })
      }

  /** After any news, a hotspot may have come or gone too. */
  private fun changed(networksChanged: Boolean) {
    val interfacesChanged =
        synchronized(reading) {
          choice.needsInterfaces() && choice.interfacesRead(readInterfaces())
        }
    logCurrent()
    if (networksChanged || interfacesChanged) listeners.forEach { it() }
  }

  private fun readInterfaces(): List<LocalInterface> =
      try {
        LocalInterface.readAll().also { unreadable = false }
      } catch (e: Exception) {
        // Whatever it throws, the poll goes on; one line, not one a poll, says why there is no
        // hotspot.
        if (!unreadable) Log.w(TAG, "Cannot read the network interfaces: no hotspot details", e)
        unreadable = true
        emptyList()
      }

  /** One line for each new answer, so a phone that hears nobody shows what it found. */
  private fun logCurrent() {
    val now = choice.route()
    synchronized(this) {
      if (now == logged) return
      logged = now
    }
    Log.i(
        TAG,
        when (now) {
          is WifiRoute.Joined -> "Wi-Fi ${now.address.address}, mask ${now.address.mask}"
          is WifiRoute.Hosted ->
              "Hotspot ${now.interfaceName}: ${now.address.address}, mask ${now.address.mask}"
          null -> "No Wi-Fi network with IPv4"
        })
  }

  private companion object {
    const val TAG = "QuorvelWifi"
    const val FIRST_READING_MILLIS = 1_000L
    /** Soon enough for a hotspot just opened, rare enough to cost nothing. */
    const val POLL_MILLIS = 3_000L
  }
}
