package app.quorvel.check

import app.quorvel.UdpEvent
import app.quorvel.UdpEventBatch
import app.quorvel.UdpEventQueue

private const val ENTRY = UdpEventQueue.ENTRY_OVERHEAD_BYTES

fun datagram(text: String, id: Int = 1) = UdpEvent.Datagram(id, text.toByteArray())

/** One letter per event: the datagram's text, F for a failure, E for an end. */
fun UdpEventBatch.letters(): List<String> =
    events.map {
      when (it) {
        is UdpEvent.Datagram -> String(it.payload)
        is UdpEvent.Failure -> "F"
        is UdpEvent.End -> "E"
      }
    }

fun eventQueueCases(): List<Case> =
    listOf(
        case("the queue asks for one delivery until it is drained") {
          val queue = UdpEventQueue(1_000_000)
          check(!queue.pending()) { "pending while empty" }
          checkEqual(listOf(true, false, false), List(3) { queue.add(datagram("$it")) })
          check(queue.pending()) { "not pending after adds" }
          checkEqual(listOf("0", "1", "2"), queue.drain().letters())
          check(!queue.pending()) { "pending after a drain" }
          check(queue.add(datagram("3"))) { "no delivery asked for after a drain" }
        },
        case("over its bound the queue drops the oldest datagrams and counts them") {
          // Room for three one-byte datagrams.
          val queue = UdpEventQueue(3 * (ENTRY + 1))
          listOf("a", "b", "c", "d", "e").forEach { queue.add(datagram(it)) }
          val batch = queue.drain()
          checkEqual(listOf("c", "d", "e"), batch.letters())
          checkEqual(mapOf(1 to 2), batch.dropped, "dropped")
          checkEqual(emptyMap<Int, Int>(), queue.drain().dropped, "dropped after a drain")
        },
        case("failures and ends stay while datagrams around them are dropped") {
          // Room for a failure, an end and two one-byte datagrams.
          val queue = UdpEventQueue(4 * (ENTRY + 1))
          queue.add(datagram("a"))
          queue.add(UdpEvent.Failure(1, IllegalStateException()))
          queue.add(UdpEvent.End(1))
          queue.add(datagram("b", id = 2))
          queue.add(datagram("c", id = 2))
          val batch = queue.drain()
          checkEqual(listOf("F", "E", "b", "c"), batch.letters())
          checkEqual(mapOf(1 to 1), batch.dropped, "dropped")
        },
        case("drops are counted for the socket whose datagrams went") {
          // Room for two one-byte datagrams.
          val queue = UdpEventQueue(2 * (ENTRY + 1))
          listOf(datagram("a", 1), datagram("b", 2), datagram("c", 2), datagram("d", 1))
              .forEach { queue.add(it) }
          val batch = queue.drain()
          checkEqual(listOf("c", "d"), batch.letters())
          checkEqual(mapOf(1 to 1, 2 to 1), batch.dropped, "dropped")
        },
        case("empty datagrams count against the bound too") {
          val queue = UdpEventQueue(10 * ENTRY)
          repeat(1000) { queue.add(datagram("")) }
          checkEqual(10, queue.drain().events.size, "kept")
        },
    )
