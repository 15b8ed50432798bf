package app.quorvel

import android.util.Base64
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.WritableMap
import java.nio.channels.ClosedChannelException

/**
 * The app's IPv4 UDP sockets, named by ids that JS picks. React Native runs every method of this
 * module on its one native-modules thread, in call order, so sends leave in the order JS made
 * them, and none waits on a receiving thread.
 *
 * Each socket's receiving thread emits its datagrams, its failure and its end as [EVENT]; events
 * from one thread reach JS in the order they were emitted.
 */
class QuorvelUdpModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val sockets = HashMap<Int, UdpSocket>() // guarded by itself
  @Volatile private var invalidated = false

  private val events =
      object : UdpSocketEvents {
        override fun message(socket: UdpSocket, payload: ByteArray) {
          // NO_WRAP: the default breaks lines every 76 characters, which JS's decoder refuses.
          emit(socket.id) { putString("data", Base64.encodeToString(payload, Base64.NO_WRAP)) }
        }

        override fun failed(socket: UdpSocket, error: Exception) {
          emit(socket.id) {
            val details = Arguments.createMap()
            details.putString("code", codeOf(error, RECEIVE_FAILED))
            details.putString("message", describe(error))
            putMap("error", details)
          }
        }

        override fun closed(socket: UdpSocket) {
          // Only this socket's own entry: a close from JS may have removed it already.
          synchronized(sockets) { sockets.remove(socket.id, socket) }
          emit(socket.id) { putBoolean("closed", true) }
        }
      }

  override fun getName(): String = NAME

  @ReactMethod
  fun bind(id: Int, port: Int, reuseAddress: Boolean, multicastTtl: Int, promise: Promise) {
    if (find(id) != null) return promise.reject(ALREADY_BOUND, "Socket $id is already bound")
    val socket =
        try {
          UdpSocket.open(id, port, reuseAddress, multicastTtl, events)
        } catch (e: Exception) {
          return reject(promise, BIND_FAILED, e)
        }
    if (!register(socket)) {
      socket.close()
      return promise.reject(CLOSED, "The UDP module is shutting down")
    }
    socket.start()
    promise.resolve(null)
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
    } catch (e: Exception) {
      reject(promise, SEND_FAILED, e)
    }
  }

  /** Resolves for a socket already gone too: closing is safe twice. */
  @ReactMethod
  fun close(id: Int, promise: Promise) {
    synchronized(sockets) { sockets.remove(id) }?.close()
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

  private fun emit(id: Int, fill: WritableMap.() -> Unit) {
    if (invalidated) return
    try {
      val event = Arguments.createMap().apply { putInt("id", id) }
      event.fill()
      reactApplicationContext.emitDeviceEvent(EVENT, event)
    } catch (e: RuntimeException) {
      // A receiving thread must not die of a React instance that is going away.
      Log.w(TAG, "Dropped an event of UDP socket $id", e)
    }
  }

  private fun rejectClosed(promise: Promise, id: Int) =
      promise.reject(CLOSED, "UDP socket $id is not open")

  private fun reject(promise: Promise, code: String, error: Exception) =
      promise.reject(codeOf(error, code), describe(error), error)

  private fun codeOf(error: Exception, otherwise: String): String =
      if (error is ClosedChannelException) CLOSED else otherwise

  private fun describe(error: Exception): String =
      error.message?.let { "${error.javaClass.simpleName}: $it" } ?: error.javaClass.name

  companion object {
    const val NAME = "QuorvelUdp"
    const val EVENT = "quorvelUdp"
    private const val TAG = "QuorvelUdp"
    const val CLOSED = "ERR_SOCKET_CLOSED"
    const val ALREADY_BOUND = "ERR_SOCKET_ALREADY_BOUND"
    const val INVALID_ADDRESS = "ERR_INVALID_ADDRESS"
    const val INVALID_PAYLOAD = "ERR_INVALID_PAYLOAD"
    const val BIND_FAILED = "ERR_SOCKET_BIND"
    const val OPTION_FAILED = "ERR_SOCKET_OPTION"
    const val SEND_FAILED = "ERR_SOCKET_SEND"
    const val RECEIVE_FAILED = "ERR_SOCKET_RECEIVE"
  }
}
