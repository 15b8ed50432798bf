package app.quorvel

import android.util.Base64
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap
import java.nio.channels.ClosedChannelException

/**
 * The app's IPv4 UDP sockets, named by ids that JS picks. React Native runs every method of this
 * module on its one native-modules thread, in call order, so sends leave in the order JS made
 * them, and none waits on a receiving thread.
 *
 * What the receiving threads report goes through one bounded queue and reaches JS as one [EVENT]
 * per batch, at most once a frame and only once JS has called [taken] for the batch before, each
 * socket's reports in the order it made them.
 */
class QuorvelUdpModule(context: ReactApplicationContext, private val wifi: WifiNetworks) :
    ReactContextBaseJavaModule(context) {

  private val sockets = HashMap<Int, UdpSocket>() // guarded by itself
  @Volatile private var invalidated = false
  private val delivery =
      FrameDelivery(
          UdpEventQueue(MAX_QUEUED_BYTES),
          FRAME_MILLIS,
          ACK_TIMEOUT_MILLIS,
          ::deliver,
          ::unanswered,
      )
  private var unloggedDrops = 0 // on the delivery thread only
  private var lastDropLog = 0L

  private val events =
      object : UdpSocketEvents {
        override fun message(socket: UdpSocket, payload: ByteArray) {
          delivery.offer(UdpEvent.Datagram(socket.id, payload))
        }

        override fun failed(socket: UdpSocket, error: Throwable) {
          delivery.offer(UdpEvent.Failure(socket.id, error))
        }

        override fun closed(socket: UdpSocket) {
          // Only this socket's own entry: a close from JS may have removed it already.
          synchronized(sockets) { sockets.remove(socket.id, socket) }
          delivery.offer(UdpEvent.End(socket.id))
        }
      }

  override fun getName(): String = NAME

  @ReactMethod
  fun bind(id: Int, port: Int, reuseAddress: Boolean, multicastTtl: Int, promise: Promise) {
    if (find(id) != null) return promise.reject(ALREADY_BOUND, "Socket $id is already bound")
    val socket =
        try {
          UdpSocket.open(id, port, reuseAddress, multicastTtl, events, wifi)
        } catch (e: Exception) {
          return reject(promise, BIND_FAILED, e)
        }
    if (!register(socket)) {
      socket.close()
      return promise.reject(CLOSED, "The UDP module is shutting down")
    }
    socket.start()
    Log.i(TAG, "UDP socket $id bound on port $port")
    // A new listener after a JS reload must not wait for an answer that died with the old JS.
    delivery.reset()
    promise.resolve(null)
  }

  /** JS has handed the batch numbered [batch] to its sockets: the next one may leave. */
  @ReactMethod
  fun taken(batch: Int) {
    delivery.taken(batch)
  }

  @ReactMethod
  fun setBroadcast(id: Int, enabled: Boolean, promise: Promise) {
    val socket = find(id) ?: return rejectClosed(promise, id)
    try {
      socket.setBroadcast(enabled)
      promise.resolve(null)
    } catch (e: Exception) {
      reject(promise, OPTION_FAILED, e)
    }
  }

  /** Resolves with the count of bytes sent. */
  @ReactMethod
  fun send(id: Int, base64: String, port: Int, address: String, promise: Promise) {
    val socket = find(id) ?: return rejectClosed(promise, id)
    val target =
        UdpSocket.parseIpv4(address)
            ?: return promise.reject(INVALID_ADDRESS, "Not a dotted-decimal IPv4 address: $address")
    val payload =
        try {
          Base64.decode(base64, Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
          return promise.reject(INVALID_PAYLOAD, "The payload is not base64")
        }
    try {
      promise.resolve(socket.send(payload, target, port))
    } catch (e: NoWifiNetworkException) {
      // Never a quiet send on mobile data: the user is told why nothing went out.
      promise.reject(NO_WIFI, e.message, e)
    } catch (e: Exception) {
      reject(promise, SEND_FAILED, e)
    }
  }

  /**
   * Resolves at once, for a socket already gone too: closing is safe twice. Its thread lets go of
   * the port moments later; a bind with address reuse, as the listener's, succeeds meanwhile.
   * Waiting here would hold up every module's calls on React Native's one thread.
   */
  @ReactMethod
  fun close(id: Int, promise: Promise) {
    val socket = synchronized(sockets) { sockets.remove(id) }
    socket?.close()
    promise.resolve(null)
  }

  /** The React instance is going away with the run: its sockets go with it. */
  override fun invalidate() {
    val open =
        synchronized(sockets) {
          invalidated = true
          sockets.values.toList().also { sockets.clear() }
        }
    open.forEach { it.close() }
    delivery.stop()
    // Shared with the Wi-Fi module; stopping is safe twice.
    wifi.stop()
    super.invalidate()
  }

  private fun find(id: Int): UdpSocket? = synchronized(sockets) { sockets[id] }

  /** False once invalidated, so that no socket outlives the module. */
  private fun register(socket: UdpSocket): Boolean =
      synchronized(sockets) {
        if (invalidated) return false
        sockets[socket.id] = socket
        true
      }

  /** False when the batch did not reach JS, which then owes no answer. */
  private fun deliver(number: Int, batch: UdpEventBatch): Boolean {
    countDrops(batch.dropped.values.sum())
    if (invalidated) return false
    return try {
      reactApplicationContext.emitDeviceEvent(EVENT, eventOf(number, batch))
      true
    } catch (e: RuntimeException) {
      // The delivery thread must not die of a React instance that is going away.
      Log.w(TAG, "Dropped UDP batch $number", e)
      false
    }
  }

  /**
   * One event for the whole batch, so that JS knows when it has all of it; inside, one entry per
   * run of one socket's datagrams, so a flood costs one bridge call a frame.
   */
  private fun eventOf(number: Int, batch: UdpEventBatch): WritableMap {
    val entries = Arguments.createArray()
    fun entry(id: Int, fill: WritableMap.() -> Unit) {
      entries.pushMap(Arguments.createMap().apply { putInt("id", id) }.apply(fill))
    }
    // What was dropped is older than what is left, so JS hears of it first.
    for ((id, count) in batch.dropped) entry(id) { putInt("dropped", count) }
    var runId = 0
    var run: WritableArray? = null
    fun endRun() {
      run?.let { texts -> entry(runId) { putArray("data", texts) } }
      run = null
    }
    for (event in batch.events) {
      when (event) {
        is UdpEvent.Datagram -> {
          if (run == null || runId != event.socketId) {
            endRun()
            runId = event.socketId
            run = Arguments.createArray()
          }
          // NO_WRAP: the default breaks lines every 76 characters, which JS's decoder refuses.
          run?.pushString(Base64.encodeToString(event.payload, Base64.NO_WRAP))
        }
        is UdpEvent.Failure -> {
          endRun()
          entry(event.socketId) {
            val details = Arguments.createMap()
            details.putString("code", codeOf(event.error, RECEIVE_FAILED))
            details.putString("message", SocketErrors.describe(event.error))
            putMap("error", details)
          }
        }
        is UdpEvent.End -> {
          endRun()
          entry(event.socketId) { putBoolean("closed", true) }
        }
      }
    }
    endRun()
    return Arguments.createMap().apply {
      putInt("batch", number)
      putArray("entries", entries)
    }
  }

  private fun unanswered(number: Int) {
    Log.w(TAG, "JS did not take UDP batch $number within $ACK_TIMEOUT_MILLIS ms: delivering on")
  }

  /** At most one log line a second, with the count since the last one. */
  private fun countDrops(dropped: Int) {
    unloggedDrops += dropped
    val now = System.nanoTime()
    if (unloggedDrops == 0 || now - lastDropLog < DROP_LOG_NANOS) return
    Log.w(TAG, "Dropped $unloggedDrops received datagrams: they came faster than the app could take them")
    unloggedDrops = 0
    lastDropLog = now
  }

  private fun rejectClosed(promise: Promise, id: Int) =
      promise.reject(CLOSED, "UDP socket $id is not open")

  private fun reject(promise: Promise, code: String, error: Exception) =
      promise.reject(codeOf(error, code), SocketErrors.describe(error), error)

  /** The errno name where there is one, as the desktop reports it, so JS reads both alike. */
  private fun codeOf(error: Throwable, otherwise: String): String =
      if (error is ClosedChannelException) CLOSED else SocketErrors.errnoName(error) ?: otherwise

  companion object {
    const val NAME = "QuorvelUdp"
    const val EVENT = "quorvelUdp"
    private const val TAG = "QuorvelUdp"
    /** About 16 ms, one frame at 60 Hz. */
    private const val FRAME_MILLIS = 16L
    /** A few seconds of a busy room, and far below what would strain the JS heap. */
    private const val MAX_QUEUED_BYTES = 4L * 1024 * 1024
    private const val DROP_LOG_NANOS = 1_000_000_000L
    /** Long past any frame, short enough that a lost answer is not noticed as a stall. */
    private const val ACK_TIMEOUT_MILLIS = 1_000L
    const val CLOSED = "ERR_SOCKET_CLOSED"
    const val ALREADY_BOUND = "ERR_SOCKET_ALREADY_BOUND"
    const val INVALID_ADDRESS = "ERR_INVALID_ADDRESS"
    const val INVALID_PAYLOAD = "ERR_INVALID_PAYLOAD"
    const val NO_WIFI = "ERR_NO_WIFI"
    const val BIND_FAILED = "ERR_SOCKET_BIND"
    const val OPTION_FAILED = "ERR_SOCKET_OPTION"
    const val SEND_FAILED = "ERR_SOCKET_SEND"
    const val RECEIVE_FAILED = "ERR_SOCKET_RECEIVE"
  }
}
