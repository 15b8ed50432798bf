package app.quorvel.check

import kotlin.system.exitProcess

/** Runs every case; the process fails if any does. Run only inside a fresh network namespace. */
fun main() {
  val cases =
      wifiAddressCases() +
          socketErrorCases() +
          eventQueueCases() +
          frameDeliveryCases() +
          udpSocketCases() +
          wifiChoiceCases()
  var failed = 0
  for (case in cases) {
    try {
      case.body()
      println("ok   ${case.name}")
    } catch (e: Throwable) {
      failed += 1
      println("FAIL ${case.name}: $e")
    }
  }
  println("${cases.size - failed} of ${cases.size} JVM checks passed")
  exitProcess(if (failed == 0) 0 else 1)
}
