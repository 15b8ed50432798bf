package app.quorvel

/**
 * The errno names that the app's JS knows from the desktop (EADDRINUSE means "port taken").
 * Java's socket exceptions carry only the C library's text for the errno, the same on Android's
 * bionic as on glibc, so the name is found from that text.
 */
object SocketErrors {
  private val namesByText =
      listOf(
          "Address already in use" to "EADDRINUSE",
          "Cannot assign requested address" to "EADDRNOTAVAIL",
          "Permission denied" to "EACCES",
          "Operation not permitted" to "EPERM",
          "Message too long" to "EMSGSIZE",
          "Network is unreachable" to "ENETUNREACH",
          "No route to host" to "EHOSTUNREACH",
          "No buffer space available" to "ENOBUFS",
      )

  /** The errno name of the first cause whose message names one, or null. */
  fun errnoName(error: Throwable): String? {
    var cause: Throwable? = error
    var depth = 0
    while (cause != null && depth < MAX_CAUSES) {
      val message = cause.message
      if (message != null) {
        namesByText.firstOrNull { (text, _) -> message.contains(text) }?.let { return it.second }
      }
      cause = cause.cause
      depth += 1
    }
    return null
  }

  /** One line for the user: the system's own words, with the kind of failure before them. */
  fun describe(error: Throwable): String =
      error.message?.let { "${error.javaClass.simpleName}: $it" } ?: error.javaClass.name

  /** Guards against a cause chain that loops. */
  private const val MAX_CAUSES = 8
}
