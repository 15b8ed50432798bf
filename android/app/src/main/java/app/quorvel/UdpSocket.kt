package app.quorvel

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.StandardProtocolFamily
import java.net.StandardSocketOptions
import java.nio.ByteBuffer
import java.nio.channels.DatagramChannel

/** What a socket reports from its receiving thread, in the order it happens. None may throw. */
interface UdpSocketEvents {
  fun message(socket: UdpSocket, payload: ByteArray)

  fun failed(socket: UdpSocket, error: Exception)

  /** The last report of every started socket, after a failure as after a close. */
  fun closed(socket: UdpSocket)
}

/**
 * One bound IPv4 UDP socket, with a thread of its own that hands on its datagrams in arrival order.
 *
 * A DatagramChannel rather than a java.net.DatagramSocket: the socket's receive holds the socket's
 * monitor while it waits, and its setBroadcast needs that monitor, so it would wait for the next
 * datagram. The channel's receive holds only its read lock, its send only its write lock.
 */
class UdpSocket
private constructor(
    val id: Int,
    private val channel: DatagramChannel,
    private val events: UdpSocketEvents,
) {
  @Volatile private var closing = false

  fun setBroadcast(enabled: Boolean) {
    channel.setOption(StandardSocketOptions.SO_BROADCAST, enabled)
  }

  /** Returns the bytes sent; the system's refusal is thrown. */
  fun send(payload: ByteArray, address: InetAddress, port: Int): Int =
      channel.send(ByteBuffer.wrap(payload), InetSocketAddress(address, port))

  /** Starts the receiving thread; call once. */
  fun start() {
    Thread({ receive() }, "quorvel-udp-$id").apply { isDaemon = true }.start()
  }

  /** Safe twice and from any thread; a started socket's thread then reports the end. */
  fun close() {
    closing = true
    closeQuietly(channel)
  }

  private fun receive() {
    val buffer = ByteBuffer.allocateDirect(MAX_DATAGRAM_BYTES)
    try {
      while (true) {
        buffer.clear()
        // Null only when a close came between the channel's checks: the next call throws.
        if (channel.receive(buffer) == null) continue
        buffer.flip()
        val payload = ByteArray(buffer.remaining())
        buffer.get(payload)
        events.message(this, payload)
      }
    } catch (e: Exception) {
      // Our own close ends the wait with an AsynchronousCloseException: an end, not a failure.
      if (!closing) events.failed(this, e)
    }
    // A failed socket delivers nothing more, so it lets go of its port at once.
    closeQuietly(channel)
    events.closed(this)
  }

  companion object {
    /** Room for the largest datagram IPv4 can carry, so none is cut short. */
    private const val MAX_DATAGRAM_BYTES = 65_535
    private val ANY_IPV4: InetAddress = InetAddress.getByAddress(ByteArray(4))

    /** Binds the IPv4 any-address; the socket receives once started. */
    fun open(
        id: Int,
        port: Int,
        reuseAddress: Boolean,
        multicastTtl: Int,
        events: UdpSocketEvents,
    ): UdpSocket {
      val channel = DatagramChannel.open(StandardProtocolFamily.INET)
      try {
        // Address reuse counts only when set before the bind.
        channel.setOption(StandardSocketOptions.SO_REUSEADDR, reuseAddress)
        // Broadcast is on only where the app turns it on, whatever the platform's default.
        channel.setOption(StandardSocketOptions.SO_BROADCAST, false)
        channel.setOption(StandardSocketOptions.IP_MULTICAST_TTL, multicastTtl)
        // Android's wildcard address is the IPv6 one, which an IPv4 channel cannot bind.
        channel.bind(InetSocketAddress(ANY_IPV4, port))
      } catch (e: Exception) {
        closeQuietly(channel)
        throw e
      }
      return UdpSocket(id, channel, events)
    }

    /**
     * The four bytes of a dotted-decimal IPv4 address, or null for any other text: a name would
     * start a DNS lookup, and these texts come from peers and users.
     */
    fun parseIpv4(text: String): InetAddress? {
      val parts = text.split('.')
      if (parts.size != 4) return null
      val bytes = ByteArray(4)
      for ((index, part) in parts.withIndex()) {
        // Char.isDigit takes other scripts' digits too.
        if (part.isEmpty() || part.length > 3 || part.any { it !in '0'..'9' }) return null
        if (part.length > 1 && part[0] == '0') return null
        val value = part.toInt()
        if (value > 255) return null
        bytes[index] = value.toByte()
      }
      return InetAddress.getByAddress(bytes)
    }

    /** A failed close still counts as closed: a waiting receive ends all the same. */
    private fun closeQuietly(channel: DatagramChannel) {
      try {
        channel.close()
      } catch (e: IOException) {
        // Nothing to add: a bind's own failure, or the close itself, is what matters.
      }
    }
  }
}
