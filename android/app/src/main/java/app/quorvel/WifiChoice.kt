package app.quorvel

import java.net.Inet4Address
import java.net.InetAddress

/** A Wi-Fi network's link as the system reports it: its interface and that one's addresses. */
data class NetworkLink(val interfaceName: String?, val addresses: List<Pair<InetAddress, Int>>)

/** Where the chat is: the details JS sees, and what sends must go out by. */
sealed class WifiRoute<out K> {
  abstract val address: WifiAddress

  /** A Wi-Fi network the phone has joined: sends are bound to it. */
  data class Joined<K>(val network: K, override val address: WifiAddress) : WifiRoute<K>()

  /** The phone's own hotspot or Wi-Fi Direct group, which is no network: sends go unbound. */
  data class Hosted(val interfaceName: String, override val address: WifiAddress) :
      WifiRoute<Nothing>()
}

/**
 * Which of the phone's Wi-Fi networks and interfaces the chat is on, kept apart from Android so
 * that it runs on the JVM. Networks are named by an opaque key. Every update tells whether the
 * details JS sees have changed. Nothing counts before [start] or after [stop].
 */
class WifiChoice<K : Any> {
  private enum class State {
    NEW,
    STARTED,
    STOPPED,
  }

  private class Known(val interfaceName: String?, val address: WifiAddress?)

  private var state = State.NEW
  /** Oldest first; null while a network's link is not known yet. */
  private val networks = LinkedHashMap<K, Known?>()
  private var interfaces: List<LocalInterface> = emptyList()
  private var route: WifiRoute<K>? = null

  /** True the first time only, and never after [stop]. */
  @Synchronized
  fun start(): Boolean {
    if (state != State.NEW) return false
    state = State.STARTED
    return true
  }

  /** True when it had been started. Safe twice, and before [start]. */
  @Synchronized
  fun stop(): Boolean {
    val wasStarted = state == State.STARTED
    state = State.STOPPED
    networks.clear()
    interfaces = emptyList()
    route = null
    return wasStarted
  }

  /** A Wi-Fi network came or changed; a null link, not read yet, keeps what is known of it. */
  @Synchronized
  fun linkChanged(network: K, link: NetworkLink?): Boolean {
    if (state != State.STARTED) return false
    if (link != null) {
      networks[network] = Known(link.interfaceName, WifiAddress.firstIpv4(link.addresses))
    } else if (network !in networks) {
      networks[network] = null
    }
    return choose()
  }

  @Synchronized
  fun lost(network: K): Boolean {
    if (state != State.STARTED) return false
    networks.remove(network)
    return choose()
  }

  @Synchronized
  fun interfacesRead(read: List<LocalInterface>): Boolean {
    if (state != State.STARTED) return false
    interfaces = read
    return choose()
  }

  /** Only while no Wi-Fi network is in use can a hotspot be: the interfaces matter only then. */
  @Synchronized
  fun needsInterfaces(): Boolean = state == State.STARTED && route !is WifiRoute.Joined

  @Synchronized fun route(): WifiRoute<K>? = route

  private fun choose(): Boolean {
    val before = route?.address
    route = joined() ?: hosted()
    // Read while on Wi-Fi, they are stale by the time Wi-Fi goes: only a fresh reading counts.
    if (route is WifiRoute.Joined) interfaces = emptyList()
    return route?.address != before
  }

  /** The newest network with IPv4. */
  private fun joined(): WifiRoute<K>? =
      networks.entries.reversed().firstNotNullOfOrNull { (network, known) ->
        known?.address?.let { WifiRoute.Joined(network, it) }
      }

  /**
   * The rule for a hosted network, which Android reports as no Network: an interface that is up,
   * neither loopback, point-to-point nor an alias, with an IPv4 subnet that has room for guests,
   * named as Android names Wi-Fi interfaces, and not the interface of a Wi-Fi network joined. The
   * name keeps out cellular (rmnet, ccmni and their v4- clat), VPN, Ethernet and USB interfaces,
   * some of whose Networks an app is never shown. A joined network whose link is not known yet
   * may be on any interface, so it holds the hotspot off.
   */
  private fun hosted(): WifiRoute.Hosted? {
    if (networks.values.any { it == null }) return null
    val joinedInterfaces = networks.values.mapNotNull { it?.interfaceName }.toSet()
    return interfaces
        .asSequence()
        .filter { it.up && !it.loopback && !it.pointToPoint && !it.virtual }
        .filter { it.name !in joinedInterfaces }
        .mapNotNull { candidate ->
          val rank = HOSTED_NAMES.indexOfFirst { candidate.name.startsWith(it) }
          val subnet = candidate.addresses.filter { (address, prefix) ->
            address is Inet4Address && prefix in 1..MAX_HOSTED_PREFIX
          }
          val address = WifiAddress.firstIpv4(subnet)
          if (rank < 0 || address == null) null else Triple(rank, candidate.name, address)
        }
        .sortedWith(compareBy({ it.first }, { it.second }))
        .firstOrNull()
        ?.let { (_, name, address) -> WifiRoute.Hosted(name, address) }
  }

  private companion object {
    /** Access points first (ap_br_ the bridged one), then Wi-Fi Direct groups, then the rest. */
    val HOSTED_NAMES = listOf("ap", "softap", "swlan", "p2p", "wlan")

    /** A /31 or /32 leaves no guest a broadcast address to share. */
    const val MAX_HOSTED_PREFIX = 30
  }
}
