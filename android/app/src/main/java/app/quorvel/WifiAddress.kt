package app.quorvel

import java.net.Inet4Address
import java.net.InetAddress

/** The Wi-Fi interface's IPv4 address and mask, both dotted-decimal, from one entry. */
data class WifiAddress(val address: String, val mask: String) {
  companion object {
    /** The first IPv4 entry of an interface's (address, prefix length) list, or null. */
    fun firstIpv4(entries: List<Pair<InetAddress, Int>>): WifiAddress? =
        entries
            .firstOrNull { (address, prefix) -> address is Inet4Address && prefix in 0..32 }
            ?.let { (address, prefix) -> WifiAddress(address.hostAddress ?: return null, mask(prefix)) }

    /**
     * The dotted mask of a prefix length from 0 to 32. Unsigned, and with 0 apart: a 32-bit
     * shift by 32 is a shift by 0 on the JVM, and a signed right shift would smear the top bit.
     */
    fun mask(prefix: Int): String {
      require(prefix in 0..32) { "A prefix length is from 0 to 32, not $prefix" }
      val bits: UInt = if (prefix == 0) 0u else UInt.MAX_VALUE shl (32 - prefix)
      return (3 downTo 0).joinToString(".") { octet -> ((bits shr (octet * 8)) and 0xFFu).toString() }
    }
  }
}
