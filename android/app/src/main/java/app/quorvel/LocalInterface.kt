package app.quorvel

import java.net.InetAddress
import java.net.NetworkInterface
import java.net.SocketException

/** One of the phone's network interfaces as java.net reports it, with each address's prefix. */
data class LocalInterface(
    val name: String,
    val up: Boolean,
    val loopback: Boolean,
    val pointToPoint: Boolean,
    val virtual: Boolean,
    val addresses: List<Pair<InetAddress, Int>>,
) {
  companion object {
    /** The interfaces as they are now; the listing's own failure is thrown. */
    @Throws(SocketException::class)
    fun readAll(): List<LocalInterface> =
        NetworkInterface.getNetworkInterfaces()?.toList().orEmpty().mapNotNull { read(it) }

    /** Null for an interface that went away while it was read. */
    private fun read(found: NetworkInterface): LocalInterface? =
        try {
          LocalInterface(
              name = found.name,
              up = found.isUp,
              loopback = found.isLoopback,
              pointToPoint = found.isPointToPoint,
              virtual = found.isVirtual,
              addresses =
                  found.interfaceAddresses.mapNotNull { entry ->
                    entry.address?.let { it to entry.networkPrefixLength.toInt() }
                  },
          )
        } catch (e: SocketException) {
          null
        }
  }
}
