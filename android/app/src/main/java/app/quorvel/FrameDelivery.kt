package app.quorvel

import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/**
 * Hands the queued events on in batches, at most once a frame: one bridge call and one JS task
 * per frame, however many datagrams arrive. The deliveries run on a thread of their own, in order.
 */
class FrameDelivery(
    private val queue: UdpEventQueue,
    private val frameMillis: Long,
    private val deliver: (UdpEventBatch) -> Unit,
) {
  private val executor: ScheduledExecutorService =
      Executors.newSingleThreadScheduledExecutor { task ->
        Thread(task, "quorvel-udp-delivery").apply { isDaemon = true }
      }
  @Volatile private var lastDelivery = 0L

  fun offer(event: UdpEvent) {
    if (!queue.add(event)) return
    val wait = lastDelivery + TimeUnit.MILLISECONDS.toNanos(frameMillis) - System.nanoTime()
    try {
      executor.schedule({ flush() }, wait.coerceAtLeast(0), TimeUnit.NANOSECONDS)
    } catch (e: RejectedExecutionException) {
      // Stopped: nobody is left to deliver to.
    }
  }

  /** Nothing is delivered after this; what is still queued is dropped with it. */
  fun stop() {
    executor.shutdownNow()
  }

  private fun flush() {
    lastDelivery = System.nanoTime()
    deliver(queue.drain())
  }
}
