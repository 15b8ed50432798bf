package app.quorvel.check

import app.quorvel.FrameDelivery
import app.quorvel.UdpEventQueue
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** Long enough that no case sees it run out unless it means to. */
private const val NO_TIMEOUT_MILLIS = 60_000L

/** Long enough to show that something waits; nothing here is a measure of speed. */
private const val WAIT_MILLIS = 200L

private class Delivered(val number: Int, val letters: List<String>, val dropped: Map<Int, Int>) {
  val at: Long = System.nanoTime()
}

/** A delivery whose batches, and the numbers it gave up waiting for, the case takes in order. */
private class Deliveries(
    maxBytes: Long = 1_000_000,
    frameMillis: Long = 1,
    ackTimeoutMillis: Long = NO_TIMEOUT_MILLIS,
    private val reached: (number: Int) -> Boolean = { true },
) {
  val batches = Inbox<Delivered>()
  val unanswered = Inbox<Int>()
  val delivery =
      FrameDelivery(
          UdpEventQueue(maxBytes),
          frameMillis,
          ackTimeoutMillis,
          { number, batch ->
            batches.put(Delivered(number, batch.letters(), batch.dropped))
            reached(number)
          },
          { unanswered.put(it) },
      )

  fun offer(vararg texts: String) = texts.forEach { delivery.offer(datagram(it)) }

  fun next(what: String): Delivered = batches.take(what)
}

private fun delivering(deliveries: Deliveries, body: Deliveries.() -> Unit) {
  try {
    deliveries.body()
  } finally {
    deliveries.delivery.stop()
  }
}

fun frameDeliveryCases(): List<Case> =
    listOf(
        case("no batch leaves before the last one is taken, whatever else is answered") {
          delivering(Deliveries()) {
            offer("a")
            val first = next("first batch")
            checkEqual(listOf("a"), first.letters)
            offer("b", "c")
            delivery.taken(first.number + 1)
            delivery.taken(first.number - 1)
            batches.checkNothingFor(WAIT_MILLIS, "a batch before its predecessor was taken")
            delivery.taken(first.number)
            val second = next("second batch")
            checkEqual(listOf("b", "c"), second.letters)
            checkEqual(first.number + 1, second.number, "number")
            check(unanswered.isEmpty()) { "a batch taken in time was reported unanswered" }
          }
        },
        case("datagrams dropped while a batch waits are counted and delivered with the next") {
          // Room for three one-byte datagrams.
          delivering(Deliveries(maxBytes = 3 * (UdpEventQueue.ENTRY_OVERHEAD_BYTES + 1))) {
            offer("a")
            val first = next("first batch")
            listOf("b", "c", "d", "e", "f").forEachIndexed { index, text ->
              delivery.offer(datagram(text, id = if (index == 0) 2 else 1))
            }
            delivery.taken(first.number)
            val second = next("second batch")
            checkEqual(listOf("d", "e", "f"), second.letters)
            checkEqual(mapOf(2 to 1, 1 to 1), second.dropped, "dropped")
          }
        },
        case("a batch never taken holds the next one back only until the timeout") {
          val timeoutMillis = 300L
          delivering(Deliveries(ackTimeoutMillis = timeoutMillis)) {
            offer("a")
            val first = next("first batch")
            offer("b")
            val second = next("batch after the timeout")
            checkEqual(listOf("b"), second.letters)
            val waited = TimeUnit.NANOSECONDS.toMillis(second.at - first.at)
            check(waited >= timeoutMillis) { "the next batch left after $waited ms" }
            checkEqual(first.number, unanswered.take("report of the unanswered batch"))
          }
        },
        case("a new bind stops the wait, and the old batch's late answer releases nothing") {
          delivering(Deliveries()) {
            offer("a")
            val first = next("first batch")
            offer("b")
            delivery.reset()
            val second = next("batch after the reset")
            checkEqual(listOf("b"), second.letters)
            offer("c")
            delivery.taken(first.number)
            batches.checkNothingFor(WAIT_MILLIS, "a batch released by a stale answer")
            delivery.taken(second.number)
            checkEqual(listOf("c"), next("third batch").letters)
          }
        },
        case("a batch that did not reach JS awaits no answer") {
          delivering(Deliveries(reached = { number -> number != 1 })) {
            offer("lost")
            checkEqual(1, next("first batch").number)
            offer("b")
            checkEqual(listOf("b"), next("second batch").letters)
          }
        },
        case("a batch taken at once still leaves a frame after the last") {
          val frameMillis = 100L
          delivering(Deliveries(frameMillis = frameMillis)) {
            offer("a")
            val first = next("first batch")
            delivery.taken(first.number)
            offer("b")
            val second = next("second batch")
            val gap = TimeUnit.NANOSECONDS.toMillis(second.at - first.at)
            check(gap >= frameMillis) { "two batches $gap ms apart" }
          }
        },
        case("what arrives during a delivery goes out in one later batch, in order") {
          val firstHeld = CountDownLatch(1)
          val release = CountDownLatch(1)
          val deliveries =
              Deliveries(
                  reached = {
                    if (firstHeld.count > 0) {
                      firstHeld.countDown()
                      release.await(Inbox.WAIT_SECONDS, TimeUnit.SECONDS)
                    }
                    true
                  })
          delivering(deliveries) {
            offer("first")
            check(firstHeld.await(Inbox.WAIT_SECONDS, TimeUnit.SECONDS)) { "no first delivery" }
            val burst = List(100) { "$it" }
            offer(*burst.toTypedArray())
            release.countDown()
            val first = next("first batch")
            checkEqual(listOf("first"), first.letters)
            delivery.taken(first.number)
            checkEqual(burst, next("second batch").letters)
          }
        },
        case("nothing is delivered once stopped") {
          val deliveries = Deliveries()
          deliveries.delivery.stop()
          deliveries.offer("late")
          deliveries.delivery.taken(1)
          deliveries.delivery.reset()
          check(deliveries.batches.isEmpty()) { "a stopped delivery delivered" }
        },
    )
