package app.quorvel.check

import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

class CheckFailed(message: String) : AssertionError(message)

fun check(condition: Boolean, message: () -> String) {
  if (!condition) throw CheckFailed(message())
}

fun <T> checkEqual(expected: T, actual: T, what: String = "value") {
  check(expected == actual) { "$what: expected $expected, got $actual" }
}

inline fun <reified E : Throwable> checkThrows(block: () -> Unit): E {
  try {
    block()
  } catch (e: Throwable) {
    if (e is E) return e
    throw CheckFailed("expected ${E::class.simpleName}, got $e")
  }
  throw CheckFailed("expected ${E::class.simpleName}, nothing was thrown")
}

/** A bounded wait for what another thread hands over; failing, not hanging, when it never comes. */
class Inbox<T> {
  private val items = LinkedBlockingQueue<T>()

  fun put(item: T) {
    items.put(item)
  }

  fun take(what: String): T =
      items.poll(WAIT_SECONDS, TimeUnit.SECONDS) ?: throw CheckFailed("no $what arrived")

  fun isEmpty(): Boolean = items.isEmpty()

  /** Fails if anything arrives within [millis]: for what must wait on something the case does. */
  fun checkNothingFor(millis: Long, what: String) {
    val early = items.poll(millis, TimeUnit.MILLISECONDS)
    check(early == null) { "$what arrived too early: $early" }
  }

  companion object {
    const val WAIT_SECONDS = 5L
  }
}

class Case(val name: String, val body: () -> Unit)

fun case(name: String, body: () -> Unit) = Case(name, body)
