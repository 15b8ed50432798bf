package app.quorvel

import java.io.IOException
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.StandardProtocolFamily
import java.net.StandardSocketOptions
import java.nio.ByteBuffer
import java.nio.channels.DatagramChannel
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** What a socket reports from its receiving thread, in the order it happens. None may throw. */
interface UdpSocketEvents {
  fun message(socket: UdpSocket, payload: ByteArray)

  fun failed(socket: UdpSocket, error: Throwable)

  /** The last report of every started socket, after a failure as after a close. */
  fun closed(socket: UdpSocket)
}

/** Ties a socket to the network its datagrams must leave by, or throws why there is none. */
fun interface SendNetwork {
  @Throws(IOException::class) fun bind(socket: DatagramSocket)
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
    private val network: SendNetwork,
) {
  @Volatile private var closing = false
  private val ended = CountDownLatch(1)
  private var routed = false // touched by the sending thread only

  fun setBroadcast(enabled: Boolean) {
    channel.setOption(StandardSocketOptions.SO_BROADCAST, enabled)
  }

  /** Returns the bytes sent; the system's refusal, or the lack of a network, is thrown. */
  fun send(payload: ByteArray, address: InetAddress, port: Int): Int {
    // Android would route by the default network, which may be mobile data: the room is on Wi-Fi.
    if (!routed) {
      network.bind(channel.socket())
      routed = true
    }
    return channel.send(ByteBuffer.wrap(payload), InetSocketAddress(address, port))
  }

  /** What the system granted of [RECEIVE_BUFFER_BYTES]. */
  fun receiveBufferBytes(): Int = channel.getOption(StandardSocketOptions.SO_RCVBUF)

  /** Starts the receiving thread; call once. */
  fun start() {
    Thread({ receive() }, "quorvel-udp-$id").apply { isDaemon = true }.start()
  }

  /** Safe twice and from any thread; a started socket's thread then reports the end. */
  fun close() {
    closing = true
    closeQuietly(channel)
  }

  /**
   * Waits, within a bound, for a started socket's thread to end. A channel closed while a thread
   * waits in it keeps its port until that thread has left: a bind without address reuse right
   * after [close] may find the port taken, one with address reuse never does.
   */
  fun awaitEnd(timeoutMillis: Long): Boolean = ended.await(timeoutMillis, TimeUnit.MILLISECONDS)

  private fun receive() {
    try {
      val buffer = ByteBuffer.allocateDirect(MAX_DATAGRAM_BYTES)
      while (true) {
        buffer.clear()
        // Null only when a close came between the channel's checks: the next call throws.
        if (channel.receive(buffer) == null) continue
        buffer.flip()
        val payload = ByteArray(buffer.remaining())
        buffer.get(payload)
        events.message(this, payload)
      }
    } catch (e: Throwable) {
      // Our own close ends the wait with an AsynchronousCloseException: an end, not a failure.
      // Anything else, an Error included, must reach the app rather than end the thread unseen.
      if (!closing) events.failed(this, e)
    } finally {
      // A failed socket delivers nothing more, so it lets go of its port at once.
      closeQuietly(channel)
      ended.countDown()
      events.closed(this)
    }
  }

  companion object {
    /** Room for the largest datagram IPv4 can carry, so none is cut short. */
    private const val MAX_DATAGRAM_BYTES = 65_535

    /** Room for a burst while the app is busy; the kernel caps it at what it allows. */
    const val RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024
    private val ANY_IPV4: InetAddress = InetAddress.getByAddress(ByteArray(4))

    /** Binds the IPv4 any-address; the socket receives once started. */
    fun open(
        id: Int,
        port: Int,
        reuseAddress: Boolean,
        multicastTtl: Int,
        events: UdpSocketEvents,
        network: SendNetwork,
    ): UdpSocket {
      val channel = DatagramChannel.open(StandardProtocolFamily.INET)
      try {
        // Address reuse counts only when set before the bind.
        channel.setOption(StandardSocketOptions.SO_REUSEADDR, reuseAddress)
        // Broadcast is on only where the app turns it on, whatever the platform's default.
        channel.setOption(StandardSocketOptions.SO_BROADCAST, false)
        channel.setOption(StandardSocketOptions.IP_MULTICAST_TTL, multicastTtl)
        // The default buffer holds a few hundred short datagrams: a burst would be lost unseen.
        channel.setOption(StandardSocketOptions.SO_RCVBUF, RECEIVE_BUFFER_BYTES)
        // Android's wildcard address is the IPv6 one, which an IPv4 channel cannot bind.
        channel.bind(InetSocketAddress(ANY_IPV4, port))
      } catch (e: Exception) {
        closeQuietly(channel)
        throw e
      }
      return UdpSocket(id, channel, events, network)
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
