package app.quorvel.check

import app.quorvel.SendNetwork
import app.quorvel.SocketErrors
import app.quorvel.UdpSocket
import app.quorvel.UdpSocketEvents
import java.io.File
import java.io.IOException
import java.net.DatagramSocket
import java.net.InetSocketAddress
import java.net.StandardProtocolFamily
import java.nio.channels.DatagramChannel

private const val PORT = 3000
private val BROADCAST = UdpSocket.parseIpv4("127.255.255.255")!!

private sealed class Seen {
  class Message(val text: String) : Seen()

  class Failed(val error: Throwable) : Seen()

  object Closed : Seen()
}

/** A socket's reports, in order, for the test thread to take one by one. */
private class Recorder(private val onMessage: (String) -> Unit = {}) : UdpSocketEvents {
  val seen = Inbox<Seen>()

  override fun message(socket: UdpSocket, payload: ByteArray) {
    onMessage(String(payload))
    seen.put(Seen.Message(String(payload)))
  }

  override fun failed(socket: UdpSocket, error: Throwable) = seen.put(Seen.Failed(error))

  override fun closed(socket: UdpSocket) = seen.put(Seen.Closed)

  fun text(): String =
      when (val next = seen.take("datagram")) {
        is Seen.Message -> next.text
        else -> throw CheckFailed("expected a datagram, got $next")
      }
}

private val anyNetwork = SendNetwork {}
private var nextId = 0

private fun open(
    events: UdpSocketEvents,
    port: Int = PORT,
    reuse: Boolean = true,
    network: SendNetwork = anyNetwork,
): UdpSocket =
    UdpSocket.open(++nextId, port, reuse, 1, events, network).also { it.start() }

private fun sender(network: SendNetwork = anyNetwork): UdpSocket =
    open(Recorder(), port = 0, network = network).also { it.setBroadcast(true) }

/** Closes what the case opened, once the case is done, and waits until their ports are free. */
private fun closing(vararg sockets: UdpSocket, body: () -> Unit) {
  try {
    body()
  } finally {
    sockets.forEach { it.close() }
    sockets.forEach { check(it.awaitEnd(Inbox.WAIT_SECONDS * 1000)) { "socket ${it.id} never ended" } }
  }
}

private fun freePort3000() {
  DatagramChannel.open(StandardProtocolFamily.INET).use { plain ->
    plain.bind(InetSocketAddress("0.0.0.0", PORT))
  }
}

fun udpSocketCases(): List<Case> =
    listOf(
        case("two listeners with address reuse share port 3000 and both hear a broadcast") {
          val (first, second) = Recorder() to Recorder()
          val a = open(first)
          val b = open(second)
          val from = sender()
          closing(a, b, from) {
            checkEqual(5, from.send("hello".toByteArray(), BROADCAST, PORT), "bytes sent")
            checkEqual("hello", first.text())
            checkEqual("hello", second.text())
          }
        },
        case("a bind without reuse fails while port 3000 is held, with EADDRINUSE") {
          val held = open(Recorder())
          closing(held) {
            val error = checkThrows<IOException> { open(Recorder(), reuse = false) }
            checkEqual("EADDRINUSE", SocketErrors.errnoName(error))
          }
        },
        case("a broadcast is refused with EACCES until broadcast is on") {
          val heard = Recorder()
          val listener = open(heard)
          val from = open(Recorder(), port = 0)
          closing(listener, from) {
            val error = checkThrows<IOException> { from.send(byteArrayOf(1), BROADCAST, PORT) }
            checkEqual("EACCES", SocketErrors.errnoName(error))
            from.setBroadcast(true)
            from.send("late".toByteArray(), BROADCAST, PORT)
            checkEqual("late", heard.text())
          }
        },
        case("datagrams arrive whole and in order, the largest one included") {
          val heard = Recorder()
          val listener = open(heard)
          val from = sender()
          closing(listener, from) {
            val texts = List(200) { "message $it" } + "x".repeat(65_507) + ""
            texts.forEach { from.send(it.toByteArray(), BROADCAST, PORT) }
            checkEqual(texts, texts.map { heard.text() })
          }
        },
        case("a datagram over 65,507 bytes is refused with EMSGSIZE and the socket goes on") {
          val heard = Recorder()
          val listener = open(heard)
          val from = sender()
          closing(listener, from) {
            val error = checkThrows<IOException> { from.send(ByteArray(65_508), BROADCAST, PORT) }
            checkEqual("EMSGSIZE", SocketErrors.errnoName(error))
            from.send("after".toByteArray(), BROADCAST, PORT)
            checkEqual("after", heard.text())
          }
        },
        case("a close while receiving ends the thread once, with no failure, and frees the port") {
          val heard = Recorder()
          val listener = open(heard, reuse = false)
          listener.close()
          listener.close()
          check(heard.seen.take("end") is Seen.Closed) { "the first report is not the end" }
          check(listener.awaitEnd(Inbox.WAIT_SECONDS * 1000)) { "the thread never ended" }
          freePort3000()
          check(heard.seen.isEmpty()) { "more reports after the end" }
        },
        case("a listener closed and bound again at once on port 3000 hears on the new socket") {
          val from = sender()
          val listeners = mutableListOf<UdpSocket>()
          closing(from) {
            try {
              var heard = Recorder()
              listeners.add(open(heard))
              // Many rounds: the old thread leaves its receive, and the port, only moments later.
              repeat(50) { round ->
                from.send("$round".toByteArray(), BROADCAST, PORT)
                checkEqual("$round", heard.text())
                listeners.last().close()
                heard = Recorder()
                listeners.add(open(heard))
              }
              from.send("last".toByteArray(), BROADCAST, PORT)
              checkEqual("last", heard.text())
            } finally {
              closing(*listeners.toTypedArray()) {}
            }
          }
        },
        case("an Error thrown inside the loop is reported as the failure, then the socket ends") {
          val heard = Recorder { text -> if (text == "boom") throw StackOverflowError("deep") }
          val listener = open(heard, reuse = false)
          val from = sender()
          closing(listener, from) {
            from.send("boom".toByteArray(), BROADCAST, PORT)
            val failure = heard.seen.take("failure")
            check(failure is Seen.Failed && failure.error is StackOverflowError) {
              "expected the Error as the failure, got $failure"
            }
            check(heard.seen.take("end") is Seen.Closed) { "no end after the failure" }
            freePort3000()
          }
        },
        case("a socket is tied to the send network once, before its first send") {
          val tied = mutableListOf<DatagramSocket>()
          val heard = Recorder()
          val listener = open(heard)
          val from = sender(SendNetwork { tied.add(it) })
          closing(listener, from) {
            checkEqual(0, tied.size, "ties before a send")
            repeat(3) { from.send("$it".toByteArray(), BROADCAST, PORT) }
            checkEqual(1, tied.size, "ties")
            checkEqual(listOf("0", "1", "2"), List(3) { heard.text() })
          }
        },
        case("without a send network nothing goes out, and the next send tries again") {
          var available = false
          val heard = Recorder()
          val listener = open(heard)
          val from = sender(SendNetwork { if (!available) throw IOException("no Wi-Fi") })
          closing(listener, from) {
            val error = checkThrows<IOException> { from.send("lost".toByteArray(), BROADCAST, PORT) }
            checkEqual("no Wi-Fi", error.message)
            available = true
            from.send("found".toByteArray(), BROADCAST, PORT)
            checkEqual("found", heard.text())
          }
        },
        case("the receive buffer is enlarged as far as the system allows") {
          val listener = open(Recorder())
          closing(listener) {
            val allowed = File("/proc/sys/net/core/rmem_max").readText().trim().toInt()
            // The JVM reports the size asked for, not the doubled one Linux keeps.
            val expected = minOf(UdpSocket.RECEIVE_BUFFER_BYTES, allowed)
            checkEqual(expected, listener.receiveBufferBytes(), "receive buffer")
          }
        },
    )
