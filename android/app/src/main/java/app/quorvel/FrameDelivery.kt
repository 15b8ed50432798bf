package app.quorvel

import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit

/**
 * Hands the queued events on in numbered batches, at most once a frame and one at a time: the
 * next batch leaves only once JS has [taken] the last, so a JS thread slower than the flood makes
 * the bounded queue drop its oldest datagrams instead of piling calls up in React Native's
 * unbounded queue. A batch that is never acknowledged (a reload, a lost call) holds the next one
 * back for at most [ackTimeoutMillis], or until [reset].
 *
 * Everything but the queue runs on one thread of its own, so the deliveries keep their order.
 */
class FrameDelivery(
    private val queue: UdpEventQueue,
    private val frameMillis: Long,
    private val ackTimeoutMillis: Long,
    /** False when the batch could not be handed on: no acknowledgement is then awaited. */
    private val deliver: (number: Int, batch: UdpEventBatch) -> Boolean,
    /** Told of each batch whose acknowledgement did not come in time. */
    private val unacknowledged: (number: Int) -> Unit = {},
) {
  private val executor =
      ScheduledThreadPoolExecutor(1) { task ->
            Thread(task, "quorvel-udp-delivery").apply { isDaemon = true }
          }
          .apply { removeOnCancelPolicy = true }
  // On the delivery thread only.
  private var lastNumber = 0
  private var awaited: Int? = null
  private var deliveredAt: Long? = null
  private var wake: ScheduledFuture<*>? = null

  fun offer(event: UdpEvent) {
    if (queue.add(event)) onDeliveryThread { pump() }
  }

  /** JS has handed batch [number] to the sockets; a late or repeated answer changes nothing. */
  fun taken(number: Int) = onDeliveryThread {
    if (awaited == number) {
      awaited = null
      pump()
    }
  }

  /** Stops waiting for the batch in flight, whose answer may never come. */
  fun reset() = onDeliveryThread {
    awaited = null
    pump()
  }

  /** Nothing is delivered after this; what is still queued is dropped with it. */
  fun stop() {
    executor.shutdownNow()
  }

  private fun onDeliveryThread(task: () -> Unit) {
    try {
      executor.execute(task)
    } catch (e: RejectedExecutionException) {
      // Stopped: nobody is left to deliver to.
    }
  }

  /** Delivers now, or wakes when the frame or the wait for an answer is over. */
  private fun pump() {
    wake?.cancel(false)
    wake = null
    if (!queue.pending()) return
    val last = deliveredAt
    if (last != null) {
      val since = System.nanoTime() - last
      val number = awaited
      if (number != null) {
        val ackWait = TimeUnit.MILLISECONDS.toNanos(ackTimeoutMillis) - since
        if (ackWait > 0) return wakeIn(ackWait)
        awaited = null
        unacknowledged(number)
      }
      val frameWait = TimeUnit.MILLISECONDS.toNanos(frameMillis) - since
      if (frameWait > 0) return wakeIn(frameWait)
    }
    val number = ++lastNumber
    deliveredAt = System.nanoTime()
    if (deliver(number, queue.drain())) awaited = number
  }

  private fun wakeIn(nanos: Long) {
    try {
      wake = executor.schedule({ pump() }, nanos, TimeUnit.NANOSECONDS)
    } catch (e: RejectedExecutionException) {
      // Stopped meanwhile.
    }
  }
}
