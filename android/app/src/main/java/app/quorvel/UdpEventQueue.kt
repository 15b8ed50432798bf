package app.quorvel

import java.util.ArrayDeque

/** What the sockets' threads hand to JS, in the order each socket saw it. */
sealed class UdpEvent(val socketId: Int) {
  class Datagram(socketId: Int, val payload: ByteArray) : UdpEvent(socketId)

  class Failure(socketId: Int, val error: Throwable) : UdpEvent(socketId)

  class End(socketId: Int) : UdpEvent(socketId)
}

/**
 * One delivery's worth: the events in order, and for each socket how many of its datagrams were
 * dropped to make room (all older than its datagrams still here).
 */
class UdpEventBatch(val events: List<UdpEvent>, val dropped: Map<Int, Int>)

/**
 * The events waiting for the next delivery to JS, bounded in bytes so that a flood cannot fill
 * the JS queue. Over the bound the oldest datagrams go first; failures and ends are never dropped,
 * since a socket's end is what lets JS let go of it.
 */
class UdpEventQueue(private val maxBytes: Long) {
  private val events = ArrayDeque<UdpEvent>()
  private var bytes = 0L
  private val dropped = HashMap<Int, Int>()
  private var deliveryPending = false

  /** True when no delivery was pending: the caller then schedules one. */
  @Synchronized
  fun add(event: UdpEvent): Boolean {
    events.addLast(event)
    bytes += cost(event)
    if (bytes > maxBytes) dropOldest()
    val schedule = !deliveryPending
    deliveryPending = true
    return schedule
  }

  /** True from an add until the drain that takes it. */
  @Synchronized fun pending(): Boolean = deliveryPending

  /** Everything queued so far; the next add schedules a delivery again. */
  @Synchronized
  fun drain(): UdpEventBatch {
    val batch = UdpEventBatch(events.toList(), HashMap(dropped))
    events.clear()
    bytes = 0
    dropped.clear()
    deliveryPending = false
    return batch
  }

  private fun dropOldest() {
    val each = events.iterator()
    while (bytes > maxBytes && each.hasNext()) {
      val event = each.next()
      if (event !is UdpEvent.Datagram) continue
      each.remove()
      bytes -= cost(event)
      dropped[event.socketId] = (dropped[event.socketId] ?: 0) + 1
    }
  }

  private fun cost(event: UdpEvent): Long =
      ENTRY_OVERHEAD_BYTES + if (event is UdpEvent.Datagram) event.payload.size else 0

  companion object {
    /** What an entry costs beyond its payload, so that a flood of empty datagrams is bounded too. */
    const val ENTRY_OVERHEAD_BYTES = 64L
  }
}
